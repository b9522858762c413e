/**
 * The screen of one direct-message conversation: the friend's name, role and presence, the call
 * controls, the message list under the conversation key, and the composer that sends over the
 * shared socket. A conversation with the system account is read-only.
 */
import { Phone } from 'lucide-react';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { emit, listen } from '../../events';
import { useAttachmentUpload } from '../../hooks/useAttachmentUpload';
import { useEmojis } from '../../hooks/useEmojis';
import { usePresenceUpdates } from '../../hooks/usePresence';
import type { ReactionRequests } from '../../hooks/useReactionPicker';
import { NOT_WRITTEN_TEXT } from '../../hooks/useSendConfirmation';
import { useWebSocket } from '../../hooks/useWebSocket';
import { useContextMenu } from '../../contexts/ContextMenuContext';
import { dmService } from '../../services/messaging/dmService';
import type { Gif, Message, User } from '../../types';
import { addDMReaction, removeDMReaction } from '../../utils/api';
import { getDMConversationId } from '../../utils/dmConversation';
import { ConversationPane } from '../chat/ConversationPane';
import { useConversationComposer } from '../chat/useConversationComposer';
import { applyPresence, getPresenceColor, getPresenceLabel, isSystemUser } from '../../utils/presence';
import { DMCallBanner } from '../calls/DMCallBanner';
import { MobileHeader } from '../ui/MobileHeader';
import { MobileSystemHeader } from '../ui/MobileSystemHeader';
import { useNotifications } from '../ui/NotificationProvider';
import { callIdOf, callStateOf, isCallBetween, type CallState } from './dmCall';
import '../../styles/chat-view.css';

type Id = Message['id'];

/**
 * `friendId` addresses messages, read marks and the conversation key, while `friend` supplies the
 * name, the presence and the id used for calls. Both must describe the same account.
 */
export interface DMChatProps {
  token: string;
  friendId: number;
  friend: User;
  user: User;
  onBack: () => void;
  onConnectionChange?: (connected: boolean) => void;
  onViewProfile: (username: string) => void;
}

/**
 * `sendFailed` and `gifFailed` are fallbacks, shown only when the thrown error carries no message
 * of its own.
 */
export const DM_TEXTS = {
  signedOut: 'You must be logged in to send messages',
  signedOutGif: 'You must be logged in to send GIFs',
  sendFailed: 'Failed to send message',
  gifFailed: 'Failed to send GIF',
  systemCall: 'Cannot call system users',
  systemNotice: 'This is a system conversation. You cannot reply to Guardian messages.',
} as const;

export const CALL_STATE_REQUEST_MS = 100;
export const SCROLL_DELAY_MS = 50;
/**
 * Reports that come within this time are joined into one request: new messages seen at 0 ms and
 * 150 ms give a single mark at 350 ms.
 */
export const READ_MARK_DELAY_MS = 200;

/**
 * Kept outside the component so that the reaction picker's hook gets the same object on every
 * render.
 */
const DM_REACTIONS: ReactionRequests = {
  add: (id, emojiId, emojiUnicode) => addDMReaction(id, emojiId, emojiUnicode),
  remove: (id, reactionId) => removeDMReaction(id, reactionId),
};

/**
 * Keys are lower case because `NameChips` lowers the role before the lookup; "Moderator" gives
 * "Mod", and a role without an entry gets no chip.
 */
const ROLE_CHIPS: Record<string, string> = { admin: 'Admin', moderator: 'Mod' };
/**
 * Only undefined, null and the empty string count as missing, so an id of 0 is kept where a plain
 * truth test would drop it.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== '';
/**
 * Gives an empty string for anything that is not an Error with a message, so callers can add their
 * own text with `||`.
 */
const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : '');

/**
 * The system chip wins over a role chip, so an account never shows both.
 */
function NameChips({ friend, system }: { friend: User; system: boolean }) {
  const role = ROLE_CHIPS[String(friend.role ?? '').toLowerCase()];
  if (system) return <span className="dm-chat-chip dm-chat-chip--system">SYSTEM</span>;
  return role ? <span className="dm-chat-chip">{role}</span> : null;
}

/**
 * Two kinds of id run through this component. The numeric `friendId` and the `key` made from it
 * serve messages and read marks; `friendCallId` and `ownCallId` serve the call events. Mixing them
 * up would make the comparisons below miss.
 */
function DMChatView({ token, friendId, friend: friendProp, user, onBack, onConnectionChange, onViewProfile }: DMChatProps) {
  const ownId = present(user?.user_id) ? user.user_id : user?.id;
  const { messagesByChannel, sendDM, isConnected } = useWebSocket(token, ownId);
  const { emojiMap, refresh } = useEmojis(token);
  const tray = useAttachmentUpload({ onUploadComplete: () => {} });
  const { showError } = useNotifications();
  const { contextMenu } = useContextMenu();

  // A local copy of the friend, because presence pushes change it between two props. Names, chips
  // and presence are drawn from this copy; ids and the system check come from the prop.
  const [friend, setFriend] = useState(friendProp);
  // Remembers which prop the copy was taken from, so that a change can be noticed during render.
  const [shownProp, setShownProp] = useState(friendProp);
  // Setting state during render makes React start over before it draws the children, so the
  // previous friend is not shown for a frame. The comparison is by reference and ends the
  // repetition once `shownProp` has caught up.
  if (shownProp !== friendProp) {
    // a new friend record replaces the shown one
    setShownProp(friendProp);
    setFriend(friendProp);
  }
  const system = isSystemUser(friendProp);
  // The same key selects the messages, labels sent ones and tells the list what to show, so all of
  // them must use this value.
  const key = useMemo(() => getDMConversationId(user, friendId), [user, friendId]);
  const friendCallId = callIdOf(friendProp, friendId);
  const ownCallId = callIdOf(user);

  // `toBottom` is the list's own scroll function, handed up with its reports. It is null until the
  // first report, and nothing scrolls automatically before that.
  const [scroll, setScroll] = useState<{ up: boolean; toBottom: (() => void) | null }>({ up: false, toBottom: null });
  // Null means no call with this friend: the desktop call button shows. Any other value replaces
  // it with the call banner.
  const [callState, setCallState] = useState<CallState | null>(null);
  const composer = useConversationComposer({
    token,
    user,
    messagesByChannel,
    isConnected,
    emojiMap,
    refreshEmojis: refresh,
    tray,
    reactionRequests: DM_REACTIONS,
    showError,
    contextMenu,
    onConnectionChange,
  });
  const { textRef, setShowGifPicker, setGifPickerAnchor, gifButtonRef, track } = composer;

  // 6. Read marks: when the conversation opens, and again when a newer message is seen at the bottom.
  const lastMarked = useRef<Id | null>(null);
  // Holds the one waiting read mark, or null when none is waiting.
  const markTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Opening marks at once, without the delay. A failure is swallowed and leaves `lastMarked` null,
  // so the next report from the bottom tries again. The cleanup drops a waiting mark when the
  // friend changes or the screen closes.
  useEffect(() => {
    lastMarked.current = null;
    void dmService.markConversationRead(friendId).catch(() => {});
    return () => {
      if (markTimer.current) clearTimeout(markTimer.current);
      markTimer.current = null;
    };
  }, [friendId]);

  const onScrollStateChange = useCallback(
    (isScrolledUp: boolean, _count: number, scrollToBottom: () => void, newestId?: Id) => {
      // Returning the old object when nothing changed lets React skip the update; a new object
      // each time would also restart the scroll effect below.
      setScroll((s) => (s.up === isScrolledUp && s.toBottom === scrollToBottom ? s : { up: isScrolledUp, toBottom: scrollToBottom }));
      // Messages below the visible part don't count as read, and an empty list has nothing to
      // mark.
      if (isScrolledUp || newestId === undefined || newestId === null) return;
      // Compared as text, so 30 and "30" are the same message.
      if (String(newestId) === String(lastMarked.current)) return;
      // A newer message restarts the wait, and the one request then covers both.
      if (markTimer.current) clearTimeout(markTimer.current);
      const friendAtMark = friendId;
      markTimer.current = setTimeout(() => {
        markTimer.current = null;
        // The id is recorded only after success. If the mark for 30 fails, the next report of 30
        // sends it again.
        dmService.markConversationRead(friendAtMark).then(
          () => {
            if (friendAtMark === friendId) lastMarked.current = newestId;
          },
          () => {},
        );
      }, READ_MARK_DELAY_MS);
    },
    [friendId],
  );

  // 9. New messages keep the list at the bottom unless the user scrolled up.
  const count = messagesByChannel[key]?.length ?? 0;
  // Also runs when the scroll state changes, not only for new messages. Each run cancels the timer
  // of the one before, so a burst of messages leads to one scroll after the last.
  useEffect(() => {
    if (count === 0 || !scroll.toBottom || scroll.up) return;
    const timer = setTimeout(() => scroll.toBottom?.(), SCROLL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [messagesByChannel, key, count, scroll]);

  // 7. Live presence of the friend.
  usePresenceUpdates((userId, presence) => {
    // Compared as text, and pushes about other users are ignored. The updater form applies each
    // push to the latest copy, so two in quick succession both count.
    if (String(userId) === String(friendProp.id ?? friendId)) setFriend((f) => applyPresence(f, presence));
  });

  // 8. The call with this friend, as the call side reports it.
  useEffect(() => {
    // Clears the call of the previous friend; the state request below brings back a call that is
    // already running with the new one.
    setCallState(null);
    // The request leaves only after the delay, when the listeners registered below are already in
    // place to hear the answer.
    const request = setTimeout(() => emit('dm_call:request_state', { friendUserIdStr: friendCallId }), CALL_STATE_REQUEST_MS);
    const offs = [
      listen('dm_call:update', (detail) => {
        // Updates about calls with other people arrive on the same event, so the pair is checked
        // before anything is shown.
        if (isCallBetween(detail, friendCallId, ownCallId)) setCallState(callStateOf(detail));
      }),
      listen('dm_call:end', (detail) => {
        if (isCallBetween(detail, friendCallId, ownCallId)) setCallState(null);
      }),
    ];
    // Without this, changing friends would leave listeners that still compare with the old ids,
    // and a late request for the old friend.
    return () => {
      clearTimeout(request);
      offs.forEach((off) => off());
    };
  }, [friendCallId, ownCallId]);

  // Only asks for the call. The banner appears when an update for this pair comes back, not on the
  // click.
  const startCall = () => {
    if (system) showError(DM_TEXTS.systemCall);
    else emit('dm_call:start', { recipientId: friendCallId });
  };

  // 2. Send; true when the text went, so that the composer empties.
  const onSendMessage = (): boolean => {
    // Read from the ref, not from state, so a send right after a keystroke gets the latest text. "
    // hi there " goes out as "hi there".
    const text = textRef.current.trim();
    const attachments = tray.uploadedAttachments;
    // Spaces alone count as empty, but attachments may go without text.
    if (text === '' && attachments.length === 0) return false;
    if (!user) {
      showError(DM_TEXTS.signedOut);
      return false;
    }
    try {
      const ids = attachments.map((a) => a.id).filter(present);
      // Taken from the ids being sent, so a sensitive mark left for a file that isn't in this
      // message is not passed on.
      const sensitive = ids.filter((id) => tray.sensitiveAttachments.has(id));
      // False means the frame was not written. Returning here, before the tray is cleared, keeps
      // both text and files for another try.
      if (!sendDM(text, friendId, key, ids, sensitive)) {
        showError(NOT_WRITTEN_TEXT);
        return false;
      }
      // Only written messages are handed over for confirmation, under the key where they should
      // appear.
      track(key, text);
      void tray.clearAttachments(false);
      return true;
    } catch (error) {
      showError(messageOf(error) || DM_TEXTS.sendFailed);
      return false;
    }
  };

  // 3. A GIF goes as a message of its own; the half-written text stays.
  const onGifSelected = (gif: Gif | string) => {
    if (!user) {
      showError(DM_TEXTS.signedOutGif);
      return;
    }
    try {
      const url = typeof gif === 'string' ? gif : gif.url;
      // Sent without attachment ids: files in the tray wait for the next text message.
      const written = sendDM(url, friendId, key);
      // The picker closes whether or not the frame was written; if `sendDM` throws, this step is
      // skipped and it stays open.
      setShowGifPicker(false);
      setGifPickerAnchor(null);
      if (!written) showError(NOT_WRITTEN_TEXT);
      else track(key, url);
    } catch (error) {
      showError(messageOf(error) || DM_TEXTS.gifFailed);
    }
  };

  const openGifPickerNearButton = () => {
    const box = gifButtonRef.current?.getBoundingClientRect();
    // Anchors at the middle of the button's top edge: left 300, width 40 and top 700 give x 320, y
    // 700. When the button isn't mounted, the point is the middle of the window, 100 pixels down.
    setGifPickerAnchor(box ? { x: box.left + box.width / 2, y: box.top } : { x: window.innerWidth / 2, y: 100 });
    setShowGifPicker(true);
  };

  // Turns a failed request into false, so the list can react without catching errors. The empty
  // dependency list keeps the handler the same between renders.
  const onEditMessage = useCallback(async (id: Id, content: string) => {
    try {
      await dmService.editMessage(Number(id), { content });
      return true;
    } catch {
      return false;
    }
  }, []);
  const onDeleteMessage = useCallback(async (id: Id) => {
    try {
      await dmService.deleteMessage(Number(id));
      return true;
    } catch {
      return false;
    }
  }, []);
  const onUsernameClick = useCallback((username: string) => onViewProfile(username), [onViewProfile]);

  // An empty nickname also falls back to the username, which `??` would not do.
  const name = friend.nickname || friend.username;
  const presenceLabel = getPresenceLabel(friend);
  // Left undefined for the system account, so no inline colour is set and the stylesheet class
  // decides.
  const dotColour = system ? undefined : getPresenceColor(friend);
  const callButtonTitle = 'Start voice call';

  return (
    <div className={`dm-chat${system ? ' dm-chat--system' : ''}`}>
      <MobileSystemHeader />
      <MobileHeader
        title={
          <>
            {name} <NameChips friend={friend} system={system} />
          </>
        }
        subtitle={`Direct Message • ${presenceLabel}`}
        showBack
        onBack={onBack}
        actions={
          <>
            {!system && (
              <button type="button" className="chat-header-btn" title={callButtonTitle} aria-label={callButtonTitle} onClick={startCall}>
                <Phone size={16} aria-hidden="true" />
              </button>
            )}
            <span
              className={`dm-chat-dot${system ? ' dm-chat-dot--system' : ''}`}
              style={dotColour ? { background: dotColour } : undefined}
              aria-hidden="true"
            />
          </>
        }
      />
      {callState && !system && <DMCallBanner className="mobile-only" friend={friend} user={user} callState={callState} recipientId={friendCallId} />}
      <header className="dm-chat-header desktop-only">
        <button type="button" className="dm-chat-back" onClick={onBack}>
          ← Back
        </button>
        <span className={`dm-chat-avatar${system ? ' dm-chat-avatar--system' : ''}`} aria-hidden="true">
          {system ? '🛡️' : friend.profile_image_url ? <img src={friend.profile_image_url} alt="" /> : (friend.username ?? '?').charAt(0).toUpperCase()}
          {system ? (
            <span className="dm-chat-badge">⚡</span>
          ) : (
            <span className="dm-chat-presence" style={{ background: dotColour }} />
          )}
        </span>
        <span className="dm-chat-name">
          <strong>
            {name} <NameChips friend={friend} system={system} />
          </strong>
          <span className="dm-chat-status">{presenceLabel}</span>
        </span>
        {!system && !callState && (
          <button type="button" className="chat-header-btn dm-chat-call" title={callButtonTitle} onClick={startCall}>
            <Phone size={16} aria-hidden="true" /> Call
          </button>
        )}
      </header>
      {callState && !system && <DMCallBanner className="desktop-only" friend={friend} user={user} callState={callState} recipientId={friendCallId} />}
      <ConversationPane
        composer={composer}
        list={{ channelId: key, friendId, onEditMessage, onDeleteMessage, onUsernameClick, onScrollStateChange }}
        send={
          system
            ? null
            : {
                onSendMessage,
                onFileUpload: tray.handleFileUpload,
                onGifSelected,
                openGifPickerNearButton,
                canPost: true,
                canUpload: true,
              }
        }
        notice={
          <p className="dm-system-notice" role="note">
            <span aria-hidden="true">🛡️</span> {DM_TEXTS.systemNotice}
          </p>
        }
      />
    </div>
  );
}

/**
 * Skips a render when all props are unchanged by reference, so it helps only if the parent keeps
 * its callbacks stable. Socket, context and state changes still redraw it.
 */
export const DMChat = memo(DMChatView);
// Without this, React's tools would show the inner name `DMChatView`.
DMChat.displayName = 'DMChat';

export default DMChat;
