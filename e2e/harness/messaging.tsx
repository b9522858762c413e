// Renders message texts as the signed-in page will, through the real pieces: the content renderer
// with the custom-emoji map of `useEmojis`, the favourites of the signed-in provider and the
// page-wide list of uploaded GIFs that `useUserGifs` loads, all from the stand-in service, signed
// in with the token the test put into the storage. Texts are typed into a box and shown on
// "Show".
import { StrictMode, useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { applyStoredThemeBeforeMount } from '../../src/theme/themeDocument';
import { FavoriteGifsProvider, useFavoriteGifsContext } from '../../src/contexts/FavoriteGifsContext';
import {
  renderMessageContent,
  setUserGifSource,
} from '../../src/components/chat/content/renderMessageContent';
import { useEmojis } from '../../src/hooks/useEmojis';
import { useUserGifs } from '../../src/hooks/useUserGifs';
import { getCachedUserGifs, isCachedUserGifsLoaded } from '../../src/services/messaging/gifService';

applyStoredThemeBeforeMount();
const token = localStorage.getItem('token');
setUserGifSource(getCachedUserGifs);

function Conversation() {
  const { emojiMap } = useEmojis(token);
  useUserGifs(token);
  const { favoriteGifs } = useFavoriteGifsContext();
  const emojis = useMemo(() => Object.fromEntries(emojiMap), [emojiMap]);
  const [uploadsLoaded, setUploadsLoaded] = useState(isCachedUserGifsLoaded);
  const [draft, setDraft] = useState('');
  const [texts, setTexts] = useState<string[]>([]);

  useEffect(() => {
    if (uploadsLoaded) return;
    const timer = setInterval(() => isCachedUserGifsLoaded() && setUploadsLoaded(true), 50);
    return () => clearInterval(timer);
  }, [uploadsLoaded]);

  return (
    <main>
      <p role="status">{uploadsLoaded ? 'Uploaded GIFs loaded' : 'Loading uploaded GIFs'}</p>
      <label>
        Message text <input value={draft} onChange={(e) => setDraft(e.target.value)} />
      </label>
      <button
        type="button"
        onClick={() => {
          setTexts((list) => [...list, draft]);
          setDraft('');
        }}
      >
        Show
      </button>
      <ol aria-label="Messages">
        {texts.map((text, i) => (
          <li className="message" key={i}>
            {renderMessageContent(text, emojis, favoriteGifs, false, null, `m${i}`)}
          </li>
        ))}
      </ol>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <FavoriteGifsProvider>
      <Conversation />
    </FavoriteGifsProvider>
  </StrictMode>,
);
