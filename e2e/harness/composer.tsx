// The message composer signed in with the token the test put into the storage, with the public
// emoji, the command registry and an attachment tray. Sent texts are listed under it; the send
// path reports a text as sent, so the composer empties.
import { StrictMode, useCallback, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/styles/ui-kit.css';
import '../../src/styles/chat-input.css';
import { ThemeProvider } from '../../src/theme/ThemeContext';
import { applyStoredThemeBeforeMount } from '../../src/theme/themeDocument';
import { NotificationProvider } from '../../src/components/ui/NotificationProvider';
import { MessageComposer } from '../../src/components/chat/composer/MessageComposer';
import { useAttachmentUpload } from '../../src/hooks/useAttachmentUpload';
import { useEmojis } from '../../src/hooks/useEmojis';
import { fetchCommandRegistry } from '../../src/services/messaging/commandsApi';
import type { CommandRegistryEntry } from '../../src/services/messaging/commands';
import type { PickerAnchor } from '../../src/services/messaging/customEmoji';
import type { User } from '../../src/types';
import { apiRequest } from '../../src/utils/api';
import { persistent, STORAGE_KEYS } from '../../src/utils/storage';

applyStoredThemeBeforeMount();

/**
 * Owns the state the composer works on: the draft, the pickers and the attachments go in as props
 * and changes come back through the setters. The draft is repeated below the composer, so a test
 * can compare the host's text with what the editor shows.
 */
function Host({ user }: { user: User }) {
  const token = persistent.get(STORAGE_KEYS.token);
  const inputRef = useRef<HTMLDivElement>(null);
  const emojiButtonRef = useRef<HTMLButtonElement>(null);
  const gifButtonRef = useRef<HTMLButtonElement>(null);
  const { emojiMap } = useEmojis(token);
  // Nothing needs doing on completion, because the composer reads the finished attachments from
  // the tray's own state.
  const tray = useAttachmentUpload({ onUploadComplete: () => {} });
  // A picked emoji is added at the end of this text by name, not at the caret: "hi " and an emoji
  // named wave give "hi :wave:".
  const [text, setText] = useState('');
  const [composing, setComposing] = useState(false);
  // Holds sent texts and also the addresses of picked GIFs, which go straight here without passing
  // through the draft.
  const [sent, setSent] = useState<string[]>([]);
  // Undefined until the commands arrive, which the page shows as "loading".
  const [registry, setRegistry] = useState<CommandRegistryEntry[]>();
  const [showEmoji, setShowEmoji] = useState(false);
  const [anchor, setAnchor] = useState<PickerAnchor | null>(null);
  const [showGif, setShowGif] = useState(false);

  useEffect(() => {
    // An empty result leaves the registry undefined, so the page goes on showing "loading" and the
    // composer gets no commands.
    void fetchCommandRegistry().then((commands) => commands && setRegistry(commands));
  }, []);

  // Depends on the draft, so each send lists the current text; with no dependency it would keep
  // the empty one of the first render. It does not clear the draft itself: that is left to the
  // composer once it gets true.
  const send = useCallback(() => {
    setSent((list) => [...list, text]);
    return true;
  }, [text]);

  return (
    <div style={{ marginTop: 200, maxWidth: 720 }}>
      <p data-testid="emoji-count">{`emoji: ${emojiMap.size}`}</p>
      <p data-testid="registry">{registry ? 'commands ready' : 'loading'}</p>
      <MessageComposer
        newMessage={text}
        setNewMessage={setText}
        onSendMessage={send}
        isComposing={composing}
        setIsComposing={setComposing}
        inputRef={inputRef}
        user={user}
        token={token}
        isConnected
        emojiMap={emojiMap}
        uploading={tray.uploading}
        uploadedAttachments={tray.uploadedAttachments}
        onFileUpload={tray.handleFileUpload}
        showEmojiPicker={showEmoji}
        setShowEmojiPicker={setShowEmoji}
        pickerAnchor={anchor}
        onEmojiSelected={(emoji) => setText((old) => `${old}:${emoji.name}:`)}
        openEmojiPickerNearButton={() => {
          // Anchors the picker to the middle of the button's right edge. A box with right 640, top
          // 300 and height 32 gives x 640 and y 316. With no button mounted the anchor is null,
          // and the picker opens all the same.
          const box = emojiButtonRef.current?.getBoundingClientRect();
          setAnchor(box ? { x: box.right, y: box.top + box.height / 2, align: 'left' } : null);
          setShowEmoji(true);
        }}
        emojiButtonRef={emojiButtonRef}
        showGifPicker={showGif}
        setShowGifPicker={setShowGif}
        gifPickerAnchor={null}
        onGifSelected={(gif) => setSent((list) => [...list, gif.url])}
        openGifPickerNearButton={() => setShowGif(true)}
        gifButtonRef={gifButtonRef}
        commandRegistry={registry}
      />
      <p data-testid="host-text">{text}</p>
      <ul aria-label="Sent messages">
        {sent.map((message, index) => (
          <li key={index}>{message}</li>
        ))}
      </ul>
    </div>
  );
}

// Mounts only after the user has arrived, so Host never has to deal with a missing one.
void apiRequest<User>('/auth/me').then((user) =>
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ThemeProvider>
        <NotificationProvider>
          <Host user={user} />
        </NotificationProvider>
      </ThemeProvider>
    </StrictMode>,
  ),
);
