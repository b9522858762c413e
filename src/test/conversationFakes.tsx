/**
 * Stand-ins for what the conversation views are built from, so that view tests drive the views'
 * own logic: the socket hook (a store the test changes), the attachment tray, the message list
 * (its properties are kept for the test to call), the composer and the emoji picker.
 */
import { useState, useSyncExternalStore } from 'react';
import { vi } from 'vitest';
import type { MessageListProps } from '../components/chat/list/MessageList';
import type { MessageComposerProps } from '../components/chat/composer/MessageComposer';
import type { Attachment, CustomEmoji, Message, MessagesByChannel } from '../types';

// ---- socket
interface SocketState {
  messagesByChannel: MessagesByChannel;
  isConnected: boolean;
}
/**
 * Module-level, so the test and every component using the fake hook share one state. It is
 * replaced and not mutated, because useSyncExternalStore compares snapshots by identity.
 */
let socketState: SocketState = { messagesByChannel: {}, isConnected: true };
const socketListeners = new Set<() => void>();
export const socket = {
  sendMessage: vi.fn((..._args: unknown[]) => true),
  sendDM: vi.fn((..._args: unknown[]) => true),
  editMessage: vi.fn(async (..._args: unknown[]) => true),
  deleteMessage: vi.fn(async (..._args: unknown[]) => true),
  set(change: Partial<SocketState>) {
    // A shallow merge: a given messagesByChannel replaces the whole map, and a key left out of the
    // change keeps its value.
    socketState = { ...socketState, ...change };
    // Goes over a copy, because a listener may subscribe or unsubscribe while it runs and a Set
    // also visits entries added during iteration.
    for (const listener of [...socketListeners]) listener();
  },
  /** Appends a message under its key, as the dispatcher does with an echo. */
  deliver(message: Message) {
    // With [a] stored under 7, delivering b for 7 stores a new array [a, b]; the arrays of other
    // channels keep their identity.
    const key = message.channel_id;
    const list = socketState.messagesByChannel[key] ?? [];
    socket.set({ messagesByChannel: { ...socketState.messagesByChannel, [key]: [...list, message] } });
  },
  reset() {
    // Assigned directly and not through set, so subscribed views are not told of the change.
    socketState = { messagesByChannel: {}, isConnected: true };
    // The result is set again after each reset, so a test that made a send fail does not pass that
    // failure on to the next one.
    for (const fn of [socket.sendMessage, socket.sendDM]) fn.mockReset().mockReturnValue(true);
    socket.editMessage.mockReset().mockResolvedValue(true);
    socket.deleteMessage.mockReset().mockResolvedValue(true);
  },
};
export function useFakeWebSocket() {
  // The snapshot function returns the stored object itself; building a new object there would look
  // like a change on every check and make React render again and again.
  const state = useSyncExternalStore(
    (listener) => {
      socketListeners.add(listener);
      return () => socketListeners.delete(listener);
    },
    () => socketState,
  );
  return {
    ...state,
    // A channel without messages gets a new empty array on each call, so its identity cannot be
    // relied on between renders.
    getMessagesForChannel: (id: number) => state.messagesByChannel[id] ?? [],
    sendMessage: socket.sendMessage,
    sendDM: socket.sendDM,
    editMessage: socket.editMessage,
    deleteMessage: socket.deleteMessage,
    markLoggingOut: () => {},
  };
}

// ---- attachment tray
export const tray = {
  start: [] as Attachment[],
  sensitive: [] as Attachment['id'][],
  clearAttachments: vi.fn(),
  handleFileUpload: vi.fn(),
  reset() {
    // Assigns new arrays and does not empty the old ones, so a list still held by a mounted view
    // stays as it was.
    tray.start = [];
    tray.sensitive = [];
    tray.clearAttachments.mockReset();
    tray.handleFileUpload.mockReset();
  },
};
export function useFakeAttachmentUpload() {
  // The initial value counts only on the first render, so a test fills tray.start before it
  // renders the view; tray.sensitive is read on each render.
  const [uploadedAttachments, setUploaded] = useState<Attachment[]>(tray.start);
  return {
    uploading: false,
    uploadProgress: {},
    uploadingFiles: [],
    uploadedAttachments,
    sensitiveAttachments: new Set(tray.sensitive),
    handleFileUpload: tray.handleFileUpload,
    removeAttachment: vi.fn(),
    removeUploadingFile: vi.fn(),
    toggleAttachmentSensitive: vi.fn(),
    // The spy records the discard flag; the local list is emptied whatever the flag is.
    clearAttachments: (discard: boolean) => {
      tray.clearAttachments(discard);
      setUploaded([]);
    },
  };
}
/**
 * For example, attachment(3, 'video') has the URL /f/3 and the name f3, but its content type stays
 * image/png.
 */
export const attachment = (id: number, type = 'image'): Attachment => ({
  id,
  file_url: `/f/${id}`,
  original_filename: `f${id}`,
  file_size: 1,
  content_type: 'image/png',
  attachment_type: type,
  is_sensitive: false,
});

// ---- message list: its latest properties
export const list: { props: MessageListProps | null } = { props: null };
export function FakeMessageList(props: MessageListProps) {
  // Written during render, so a test calls the callbacks of the latest render; the value stays
  // after unmounting.
  list.props = props;
  return <div data-testid="message-list" data-channel={props.channelId} data-friend={props.friendId ?? ''} />;
}

// ---- composer: a plain field and the buttons a user would press
export function FakeComposer(props: MessageComposerProps) {
  const send = async () => {
    // The field is cleared only when the send reports success, so a refused message keeps its
    // text.
    if (await props.onSendMessage()) props.setNewMessage('');
  };
  return (
    <div data-testid="composer" data-can-post={String(props.canPost ?? true)} data-can-upload={String(props.canUpload ?? true)}>
      <input aria-label="Message" value={props.newMessage} onChange={(e) => props.setNewMessage(e.target.value)} />
      <button type="button" onClick={() => void send()}>
        Send
      </button>
      <button type="button" onClick={() => props.onGifSelected({ id: 'g', title: 'g', url: 'https://gif.example/a.gif' } as never)}>
        Pick GIF
      </button>
      <input
        aria-label="Attach files"
        type="file"
        onChange={(e) => props.onFileUpload({ target: e.target as unknown as { files: FileList; value: string } })}
      />
    </div>
  );
}

// ---- emoji picker: one emoji to choose, with or without Shift
export function FakeEmojiPicker({ onSelect, onClose }: { onSelect: (e: CustomEmoji, multi: boolean) => void; onClose: () => void }) {
  // The Shift state of the click becomes the multi argument; closing after a choice is left to the
  // view.
  const emoji = { id: 0, name: '👍' } as CustomEmoji;
  return (
    <div role="dialog" aria-label="Emoji picker">
      <button type="button" onClick={(e) => onSelect(emoji, e.shiftKey)}>
        thumbs up
      </button>
      <button type="button" onClick={onClose}>
        close picker
      </button>
    </div>
  );
}
