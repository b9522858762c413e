/**
 * The screen of one open text channel: header, message list, attachment tray and composer, with
 * the channel's send path (the post right, the system-account commands, the plain send through
 * the shared socket), read marks, pushed changes of the user's rights and the reaction picker.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { listen, type WindowEvents } from '../../events';
import { useAttachmentUpload } from '../../hooks/useAttachmentUpload';
import { useChannelMarks } from '../../hooks/useChannelMarks';
import { useChatSettings } from '../../hooks/useChatSettings';
import { useComposerEmoji } from '../../hooks/useComposerEmoji';
import { useConversationView } from '../../hooks/useConversationView';
import { useEmojis } from '../../hooks/useEmojis';
import { useMobileLayout } from '../../hooks/useMobileLayout';
import { useReactionPicker, type ReactionRequests } from '../../hooks/useReactionPicker';
import { useReadStatus } from '../../hooks/useReadStatus';
import { useSendConfirmation, NOT_WRITTEN_TEXT } from '../../hooks/useSendConfirmation';
import { useUserGifs } from '../../hooks/useUserGifs';
import { useWebSocket } from '../../hooks/useWebSocket';
import { useContextMenu } from '../../contexts/ContextMenuContext';
import { loadChannelAccess, type ChannelInfo } from '../../services/messaging/channelAccess';
import { loadCommandModule } from '../../services/messaging/commandModule';
import type { CommandRegistryEntry, SlashCommand } from '../../services/messaging/commands';
import { fetchCommandRegistry, runSystemCommand } from '../../services/messaging/commandsApi';
import type { Gif, Message, User } from '../../types';
import { addMessageReaction, removeMessageReaction } from '../../utils/api';
import { getChatClasses } from '../../utils/chatSettings';
import { MobileHeader } from '../ui/MobileHeader';
import { MobileSystemHeader } from '../ui/MobileSystemHeader';
import { useNotifications } from '../ui/NotificationProvider';
import { AttachmentGrid } from './composer/AttachmentTray';
import { MessageComposer } from './composer/MessageComposer';
import { MessageList } from './list/MessageList';
import { NewMessagesIndicator } from './list/NewMessagesIndicator';
import { useNewMessagesIndicator } from './list/newMessages';
import { EmojiPicker } from './pickers/EmojiPicker';
import { MemberListToggle } from './MemberListToggle';
import { UserList } from '../social/members/UserList';
import { useChatUserPopup } from '../social/popup/ChatUserPopup';
import '../../styles/chat-display.css';
import '../../styles/chat-view.css';

type Id = Message['id'];

/**
 * The caller passes a token, a channel id and a user, and the view loads the channel's info and
 * rights itself. The callbacks are optional: without onMobileBack the mobile header shows no back
 * button, and without onViewProfile a profile request from the member list does nothing.
 */
export interface ChatProps {
  token: string;
  currentChannelId: number;
  user: User;
  onMobileBack?: () => void;
  onConnectionChange?: (connected: boolean) => void;
  onViewProfile?: (username: string) => void;
}

export const CHAT_TEXTS = {
  noPost: 'You do not have permission to post messages in this group',
  noUpload: 'You do not have permission to upload files in this group',
  permissionDenied: 'Permission Denied',
  commandError: 'Command Error',
  commandDisabled: 'Command Disabled',
  notInDirectMessages: 'Guardian commands are not allowed in direct messages',
  noCommandRight: 'You do not have permission to run this command',
  gifFailed: 'Failed to send GIF',
  gifFailedTitle: 'Send GIF Failed',
} as const;

/**
 * Picking the names out of WindowEvents ties this list to the event map: a name that is renamed or
 * removed there fails to compile here. RIGHTS_EVENTS is a Record over this type, so it needs
 * exactly one entry per name.
 */
type RightsEvent = keyof Pick<
  WindowEvents,
  | 'group:post_permission_revoked'
  | 'group:post_permission_granted'
  | 'group:upload_permission_revoked'
  | 'group:upload_permission_granted'
>;

/** Pushed changes of the user's rights in a group: the flag, its value and the toast. */
export const RIGHTS_EVENTS: Record<
  RightsEvent,
  { flag: 'canPost' | 'canUpload'; value: boolean; kind: 'error' | 'success'; text: string; title: string }
> = {
  'group:post_permission_revoked': { flag: 'canPost', value: false, kind: 'error', text: 'You can no longer post messages in ', title: 'Permission Revoked' },
  'group:post_permission_granted': { flag: 'canPost', value: true, kind: 'success', text: 'You can now post messages in ', title: 'Permission Granted' },
  'group:upload_permission_revoked': { flag: 'canUpload', value: false, kind: 'error', text: 'You can no longer upload files in ', title: 'Permission Revoked' },
  'group:upload_permission_granted': { flag: 'canUpload', value: true, kind: 'success', text: 'You can now upload files in ', title: 'Permission Granted' },
};

/**
 * Kept at module level so that useReactionPicker receives the same object on every render.
 */
const CHANNEL_REACTIONS: ReactionRequests = {
  add: (id, emojiId, emojiUnicode) => addMessageReaction(id, emojiId, emojiUnicode),
  remove: (id, reactionId) => removeMessageReaction(id, reactionId),
};

/**
 * Unlike a truthiness test, this keeps 0 and false as real values; undefined, null and the empty
 * string count as absent.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * Holds the state shared by the list, the tray and the composer, and passes it down as props. A
 * send starts in onSendMessage, which either hands a parsed command to runCommand or writes to the
 * socket and then registers the text with track. The rights come from two sources, the loaded
 * channel access and the pushed events, and both write the same state, which the send, GIF and
 * upload handlers test before acting.
 */
function ChatView({ token, currentChannelId, user, onMobileBack, onConnectionChange, onViewProfile }: ChatProps) {
  // user_id wins and id is the fallback: { user_id: 0, id: 5 } gives 0, while { user_id: '', id: 5
  // } gives 5. The optional chaining covers a missing user, for whom the result is undefined.
  const ownId = present(user?.user_id) ? user.user_id : user?.id;
  const ws = useWebSocket(token, ownId);
  const { messagesByChannel, sendMessage, editMessage, deleteMessage, isConnected } = ws;
  const { markChannelAsRead } = useReadStatus(token);
  const pill = useNewMessagesIndicator({ channelId: currentChannelId });
  const settings = useChatSettings();
  const { emojiMap, refresh } = useEmojis(token);
  useUserGifs(token);
  // The completion callback is empty because onSendMessage reads the finished uploads from the
  // tray when it sends.
  const tray = useAttachmentUpload({ onUploadComplete: () => {} });
  const { showError, showSuccess, showNotification } = useNotifications();
  const { contextMenu } = useContextMenu();

  const [newMessage, setNewMessageState] = useState('');
  // The ref mirrors the composer text so that handlers can read the current value, not the one
  // captured by the render that created them. It stays right only while every change goes through
  // setNewMessage, which writes the ref and the state together.
  const textRef = useRef('');
  const setNewMessage = useCallback((text: string) => {
    textRef.current = text;
    setNewMessageState(text);
  }, []);
  const [isComposing, setIsComposing] = useState(false);
  const [channelInfo, setChannelInfo] = useState<ChannelInfo | null>(null);
  // Both rights start as true, so the composer is not locked while the first access reply is on
  // its way. A reply replaces the whole object, whereas a pushed event changes a single flag.
  const [rights, setRights] = useState({ canPost: true, canUpload: true });
  const { canPost, canUpload } = rights;
  // Undefined means that no registry has arrived yet; parseCommand and the composer are given that
  // value as it is.
  const [commandRegistry, setCommandRegistry] = useState<CommandRegistryEntry[] | undefined>(undefined);
  const isMobile = useMobileLayout();
  // The layout gives only the starting value here. The header toggle can change it later, and the
  // next layout change overwrites the user's choice.
  const [memberListShown, setMemberListShown] = useState(!isMobile);
  const [showGifPicker, setShowGifPicker] = useState(false);
  const [gifPickerAnchor, setGifPickerAnchor] = useState<{ x: number; y: number } | null>(null);
  const inputRef = useRef<HTMLDivElement>(null);
  const gifButtonRef = useRef<HTMLButtonElement>(null);

  const emoji = useComposerEmoji({ inputRef, newMessage, setNewMessage, isComposing, emojiMap, refresh });
  const reactions = useReactionPicker(CHANNEL_REACTIONS, showError, contextMenu);
  const { onBottomReport } = useChannelMarks(currentChannelId, token, markChannelAsRead);
  // Memoised on the two ids, so the array keeps its identity when the user object is replaced by
  // one with the same ids.
  const ownIds = useMemo(() => [user?.user_id, user?.id], [user?.user_id, user?.id]);
  const { track } = useSendConfirmation({
    messagesByChannel,
    isConnected,
    ownIds,
    // Reads the ref so that the hook sees the text as it is at the time of the call, including
    // what was typed after a send.
    getText: () => textRef.current,
    setText: setNewMessage,
    showError,
  });
  useConversationView(isConnected, onConnectionChange);

  // 1. Channel info and rights; a reply about a channel that was left is dropped.
  const signedIn = !!user;
  // The user object is a dependency besides signedIn, so a replaced user loads the access again
  // even though the request itself only receives the boolean.
  useEffect(() => {
    if (!currentChannelId || !token) return;
    let current = true;
    void loadChannelAccess(currentChannelId, signedIn).then(({ info, rights: next }) => {
      if (!current) return;
      // Info and rights are applied separately; whichever is missing from the reply leaves its
      // earlier state in place.
      if (info) setChannelInfo(info);
      if (next) setRights(next);
    });
    // Runs before the next load and on unmount. Each run has its own flag, so a slow reply for
    // channel 3 cannot overwrite channel 4 after a switch.
    return () => {
      current = false;
    };
  }, [currentChannelId, token, signedIn, user]);

  // 2. The command registry; failures keep what there was.
  useEffect(() => {
    if (!token) return;
    let current = true;
    void fetchCommandRegistry().then((commands) => {
      // An empty result is skipped, so commands that were already loaded stay usable.
      if (current && commands) setCommandRegistry(commands);
    });
    return () => {
      current = false;
    };
  }, [token]);

  // 11. Pushed changes of the user's rights in the channel's group.
  const groupId = channelInfo?.group_id ?? null;
  // Adds one listener per entry of RIGHTS_EVENTS. The listeners capture groupId, so the effect
  // must run again when the group changes; otherwise they would go on comparing with the old
  // group.
  useEffect(() => {
    const offs = (Object.keys(RIGHTS_EVENTS) as RightsEvent[]).map((name) =>
      listen(name, (detail) => {
        // Ids are compared as strings, so 12 and "12" name the same group. While groupId is null,
        // because the channel has no group or its info has not arrived, each event is ignored.
        if (groupId === null || detail?.groupId === undefined || String(detail.groupId) !== String(groupId)) return;
        const rule = RIGHTS_EVENTS[name];
        // The functional update works on the latest state, so two events in quick succession both
        // count. A post revocation turns { canPost: true, canUpload: true } into { canPost: false,
        // canUpload: true }.
        setRights((r) => ({ ...r, [rule.flag]: rule.value }));
        // The group name is put in quotes after the rule's text, which is why those texts end in a
        // space: You can now upload files in "Design". A missing name leaves empty quotes.
        showNotification({
          type: rule.kind,
          title: rule.title,
          message: `${rule.text}"${String(detail.groupName ?? '')}"`,
        });
      }),
    );
    // Each listen call returns its own unsubscribe function, and all of them must run, or a group
    // change would leave old listeners that show toasts for the former group.
    return () => offs.forEach((off) => off());
  }, [groupId, showNotification]);

  // 12. The member list is shown on desktop and hidden on mobile, whenever the layout changes.
  useEffect(() => setMemberListShown(!isMobile), [isMobile]);

  // Returns true only when the command succeeded. Every refusal shows its error and returns false,
  // which onSendMessage passes on so that the typed command stays in the composer.
  const runCommand = async (command: SlashCommand, canRun: (u: User) => boolean): Promise<boolean> => {
    // Missing channel info is treated like a channel without a group, so no command runs before
    // the info has loaded.
    if (!channelInfo || channelInfo.group_id === null) {
      showError(CHAT_TEXTS.notInDirectMessages, CHAT_TEXTS.commandDisabled);
      return false;
    }
    // Only announce is tested against the user's rights at this point; for other types the outcome
    // of runSystemCommand decides.
    if (command.type === 'announce' && !canRun(user)) {
      showError(CHAT_TEXTS.noCommandRight, CHAT_TEXTS.permissionDenied);
      return false;
    }
    const outcome = await runSystemCommand(command, currentChannelId);
    if (!outcome.ok) {
      showError(outcome.message, outcome.title);
      return false;
    }
    // A command carries no attachments, yet the tray is emptied after it succeeds. The argument is
    // true here and false after a plain send, where the attachment ids went out with the message;
    // keep the two calls distinct.
    void tray.clearAttachments(true);
    showSuccess(outcome.message);
    return true;
  };

  // 3. Send; true when the text went, so that the composer empties.
  const onSendMessage = async (): Promise<boolean> => {
    // Text made only of spaces becomes empty here, and the trimmed form is what gets parsed, sent
    // and tracked.
    const text = textRef.current.trim();
    const attachments = tray.uploadedAttachments;
    // Empty text is allowed as long as at least one upload has finished, so files can be sent
    // alone.
    if ((text === '' && attachments.length === 0) || !user) return false;
    if (!canPost) {
      showError(CHAT_TEXTS.noPost, CHAT_TEXTS.permissionDenied);
      return false;
    }
    // A message of attachments alone skips the command parser.
    if (text !== '') {
      // a module that fails to load or a parse that fails sends the text as an ordinary message
      const parsed = await parseCommand(commandRegistry, text).catch(() => null);
      // A faulty slash command stops here with the parser's message and is not posted as ordinary
      // text.
      if (parsed?.result.isSlashCommand && parsed.result.error) {
        showError(parsed.result.error, CHAT_TEXTS.commandError);
        return false;
      }
      const command = parsed?.result.command;
      // The non-null assertion holds because command can only be set when parsed is not null.
      if (command) return runCommand(command, parsed!.canUseGuardianCommands);
    }
    // Attachments without an id are left out of the message; an id of 0 would stay.
    const ids = attachments.map((a) => a.id).filter(present);
    const sensitive = [...tray.sensitiveAttachments];
    // A false result means that the message was not written. Returning before track and the tray
    // reset keeps both the text and the attachments for another try.
    if (!sendMessage(text, currentChannelId, ids, sensitive)) {
      showError(NOT_WRITTEN_TEXT);
      return false;
    }
    // Registered only after the write succeeded, and with the same trimmed text that was sent.
    track(currentChannelId, text);
    void tray.clearAttachments(false);
    return true;
  };

  // 6. A GIF goes as a message of its own; the half-written text stays.
  const onGifSelected = (gif: Gif | string) => {
    if (!user || !currentChannelId) return;
    if (!canPost) {
      showError(CHAT_TEXTS.noPost, CHAT_TEXTS.permissionDenied);
      return;
    }
    try {
      // Closed before the send, so the picker is gone whether or not the GIF goes out.
      setShowGifPicker(false);
      const url = typeof gif === 'string' ? gif : gif.url;
      // Sent without attachment ids, so files waiting in the tray stay there for the next message.
      if (!sendMessage(url, currentChannelId)) {
        showError(NOT_WRITTEN_TEXT);
        return;
      }
      track(currentChannelId, url);
    } catch {
      showError(CHAT_TEXTS.gifFailed, CHAT_TEXTS.gifFailedTitle);
    }
  };

  const openGifPickerNearButton = () => {
    // The anchor is the middle of the button's top edge, 2 pixels down: left 100, width 40 and top
    // 600 give x 120 and y 602. Without a mounted button the centre of the window is used.
    const box = gifButtonRef.current?.getBoundingClientRect();
    setGifPickerAnchor(
      box ? { x: box.left + box.width / 2, y: box.top + 2 } : { x: window.innerWidth / 2, y: window.innerHeight / 2 },
    );
    setShowGifPicker(true);
  };

  // 7. Upload guard.
  const onFileUpload = (event: { target: { files: FileList | File[] | null; value?: string } }) => {
    if (!canUpload) {
      showError(CHAT_TEXTS.noUpload, CHAT_TEXTS.permissionDenied);
      try {
        // Browsers fire no change event when the same file is chosen again, so the input is
        // emptied to let a later attempt register. The check is needed because a target may come
        // without a value field.
        if ('value' in event.target) event.target.value = '';
      } catch {
        // a chooser that refuses the reset keeps its value
      }
      return;
    }
    void tray.handleFileUpload(event);
  };

  // 10.2 The list's scroll report feeds the pill and the mark at the bottom.
  const { handleScrollStateChange } = pill;
  // Both receivers get the same newestId from one report, so the pill and the read mark work from
  // the same message.
  const onScrollStateChange = useCallback(
    (isScrolledUp: boolean, count: number, scrollToBottom: () => void, newestId?: Id) => {
      handleScrollStateChange(isScrolledUp, count, scrollToBottom, newestId);
      onBottomReport(isScrolledUp, newestId);
    },
    [handleScrollStateChange, onBottomReport],
  );

  // The hook supplies the click handler for the list and the popup element, which is rendered
  // after the body.
  const { onUsernameClick, popup: userPopup } = useChatUserPopup(token, onViewProfile);
  const toggleMembers = () => setMemberListShown((shown) => !shown);
  const status = isConnected ? 'Connected' : 'Disconnected';

  // On mobile an open member list replaces the channel's MobileHeader, and UserList gets its own
  // callbacks for closing. Until the channel has a name, the title falls back to its id, such as
  // Channel 7.
  return (
    <div className={`chat-view ${getChatClasses(settings)}`}>
      <MobileSystemHeader />
      <header className="header desktop-only chat-header">
        <span className="chat-brand-tile" aria-hidden="true">
          ◆
        </span>
        <h1 className="chat-header-title">Quorvale</h1>
        <span className={`status-chip ${isConnected ? 'status-chip--ok' : 'status-chip--bad'}`}>
          <span className="status-chip__dot" aria-hidden="true" />
          {status}
        </span>
        <MemberListToggle shown={memberListShown} onToggle={toggleMembers} />
      </header>
      {!(isMobile && memberListShown) && (
        <MobileHeader
          title={channelInfo?.name || `Channel ${currentChannelId}`}
          subtitle={status}
          showBack={!!onMobileBack}
          onBack={onMobileBack}
          actions={<MemberListToggle shown={memberListShown} onToggle={toggleMembers} />}
        />
      )}
      <div className="chat-body">
        <div className="chat-main">
          <MessageList
            channelId={currentChannelId}
            currentUser={user}
            token={token}
            webSocketMessages={messagesByChannel}
            onEditMessage={editMessage}
            onDeleteMessage={deleteMessage}
            onUsernameClick={onUsernameClick}
            onScrollStateChange={onScrollStateChange}
            onAddReaction={reactions.onAddReaction}
            onRemoveReaction={reactions.onRemoveReaction}
            onOpenReactionPicker={reactions.onOpenReactionPicker}
          />
          <AttachmentGrid
            uploadedAttachments={tray.uploadedAttachments}
            uploadingFiles={tray.uploadingFiles}
            uploadProgress={tray.uploadProgress}
            sensitiveAttachments={tray.sensitiveAttachments}
            onRemoveAttachment={(id) => void tray.removeAttachment(id)}
            onRemoveUploadingFile={tray.removeUploadingFile}
            onToggleAttachmentSensitive={tray.toggleAttachmentSensitive}
          />
          <MessageComposer
            newMessage={newMessage}
            setNewMessage={setNewMessage}
            onSendMessage={onSendMessage}
            isComposing={isComposing}
            setIsComposing={setIsComposing}
            inputRef={inputRef}
            user={user}
            token={token}
            isConnected={isConnected}
            emojiMap={emojiMap}
            uploading={tray.uploading}
            uploadedAttachments={tray.uploadedAttachments}
            onFileUpload={onFileUpload}
            showEmojiPicker={emoji.showEmojiPicker}
            setShowEmojiPicker={emoji.setShowEmojiPicker}
            pickerAnchor={emoji.pickerAnchor}
            onEmojiSelected={emoji.onEmojiSelected}
            openEmojiPickerNearButton={() => void emoji.openEmojiPickerNearButton()}
            emojiButtonRef={emoji.emojiButtonRef}
            pendingCaret={emoji.pendingCaret}
            showGifPicker={showGifPicker}
            setShowGifPicker={setShowGifPicker}
            gifPickerAnchor={gifPickerAnchor}
            onGifSelected={onGifSelected}
            openGifPickerNearButton={openGifPickerNearButton}
            gifButtonRef={gifButtonRef}
            canPost={canPost}
            canUpload={canUpload}
            commandRegistry={commandRegistry}
          />
        </div>
        <UserList groupId={groupId} channelId={currentChannelId} token={token} isVisible={memberListShown} isMobile={isMobile} onMobileBack={() => setMemberListShown(false)} onToggle={() => setMemberListShown(false)} onViewFullProfile={(name) => onViewProfile?.(name)} />
      </div>
      {userPopup}
      {pill.showNewMessagesIndicator && <NewMessagesIndicator onScrollToBottom={pill.scrollToBottomAndHide} />}
      {reactions.picker && (
        <EmojiPicker
          token={token}
          anchor={reactions.picker.anchor}
          onSelect={reactions.onReactionSelected}
          onClose={reactions.closeReactionPicker}
        />
      )}
    </div>
  );
}

/** The text parsed against the registry, with the module's rights test, or null without a registry. */
async function parseCommand(registry: readonly CommandRegistryEntry[] | undefined, text: string) {
  // A failed load rejects this promise, and the catch in onSendMessage turns that into null, so
  // the text goes out as an ordinary message.
  const commands = await loadCommandModule();
  return {
    result: commands.parseWithRegistry(registry as CommandRegistryEntry[] | undefined, text),
    canUseGuardianCommands: (u: User) => commands.canUseGuardianCommands(u),
  };
}

/**
 * memo compares props shallowly, so the parent must pass stable callbacks and the same user object
 * for a render to be skipped.
 */
export const Chat = memo(ChatView);
Chat.displayName = 'Chat';

export default Chat;
