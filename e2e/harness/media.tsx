// Mounts the emoji and GIF pickers and the attachment grid for the browser tests, signed in with
// the token the test put into the storage, inside the favourite GIFs provider as the signed-in
// page has it. `?view=gif`, `?view=emoji` or `?view=attachments` (the attachments come from the
// storage key "harness.attachments").
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/styles/ui-kit.css';
import { applyStoredThemeBeforeMount } from '../../src/theme/themeDocument';
import { FavoriteGifsProvider } from '../../src/contexts/FavoriteGifsContext';
import { GifPicker } from '../../src/components/chat/pickers/GifPicker';
import { EmojiPicker } from '../../src/components/chat/pickers/EmojiPicker';
import { MessageAttachments } from '../../src/components/chat/attachments/MessageAttachments';
import { useEmojis } from '../../src/hooks/useEmojis';
import { emit } from '../../src/events';
import type { Attachment } from '../../src/types';

applyStoredThemeBeforeMount();
/**
 * Read once when the module loads and shared by the GIF and emoji views. It is null if the key is
 * absent, and a token stored later takes effect after a reload.
 */
const token = localStorage.getItem('token');
const view = new URLSearchParams(location.search).get('view');

/**
 * The index works as a key because the list only grows at its end, and the same item may be chosen
 * twice, so its text would not be unique.
 */
function Chosen({ items }: { items: string[] }) {
  return (
    <ol aria-label="Chosen">
      {items.map((item, i) => (
        <li key={i}>{item}</li>
      ))}
    </ol>
  );
}

/**
 * The picker is mounted only while open, so each opening starts a new instance. The choices live
 * out here and survive closing, and a selection by itself does not close the picker.
 */
function GifView() {
  const [open, setOpen] = useState(false);
  const [chosen, setChosen] = useState<string[]>([]);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open GIF picker
      </button>
      {open && (
        <GifPicker
          token={token}
          onSelect={(gif) => setChosen((list) => [...list, gif.url])}
          onClose={() => setOpen(false)}
          anchor={{ x: 400, y: 600 }}
        />
      )}
      <Chosen items={chosen} />
    </>
  );
}

function EmojiView() {
  const { uploadEmoji, refresh } = useEmojis(token);
  const [open, setOpen] = useState(false);
  const [chosen, setChosen] = useState<string[]>([]);
  const [status, setStatus] = useState('');
  const [file, setFile] = useState<File | null>(null);
  const [name, setName] = useState('');
  const [isPublic, setPublic] = useState(true);
  const upload = async () => {
    // Without a file nothing is sent, and the status keeps its previous text.
    if (!file) return;
    try {
      await uploadEmoji(file, name, isPublic);
      // The order matters: upload, reload this hook's own list, then tell the other listeners. An
      // error in any step skips the rest and puts its message in the status, so "Uploaded" also
      // means that the reload worked, and a failed reload shows an error although the upload
      // itself went through.
      await refresh();
      emit('emojis:changed');
      setStatus(`Uploaded :${name}:`);
    } catch (error) {
      setStatus((error as Error).message);
    }
  };
  return (
    <>
      <label>
        Emoji file <input type="file" onChange={(e) => setFile(e.target.files?.[0] ?? null)} />
      </label>
      <label>
        Emoji name <input value={name} onChange={(e) => setName(e.target.value)} />
      </label>
      <label>
        <input type="checkbox" checked={isPublic} onChange={(e) => setPublic(e.target.checked)} /> Public
      </label>
      <button type="button" onClick={() => void upload()}>
        Upload emoji
      </button>
      <p role="status">{status}</p>
      <button type="button" onClick={() => setOpen(true)}>
        Open emoji picker
      </button>
      {open && (
        <EmojiPicker
          token={token}
          onSelect={(emoji, multi) => setChosen((list) => [...list, `${emoji.name}${multi ? ' (multi)' : ''}`])}
          onClose={() => setOpen(false)}
          anchor={{ x: 500, y: 500, align: 'center' }}
        />
      )}
      <Chosen items={chosen} />
    </>
  );
}

function AttachmentsView() {
  // Parsed on every render. A missing key gives an empty list, while malformed JSON throws during
  // rendering. The cast checks nothing, so the test has to store objects in the `Attachment`
  // shape. The tall wrapper makes the page scrollable even with few attachments.
  const attachments = JSON.parse(localStorage.getItem('harness.attachments') ?? '[]') as Attachment[];
  return (
    <div style={{ height: 3000 }}>
      <MessageAttachments attachments={attachments} />
    </div>
  );
}

// The view is fixed for the life of the page: "gif" and "emoji" pick their pickers, and any other
// value, or none, shows the attachments.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <FavoriteGifsProvider>
      <main>{view === 'gif' ? <GifView /> : view === 'emoji' ? <EmojiView /> : <AttachmentsView />}</main>
    </FavoriteGifsProvider>
  </StrictMode>,
);
