// Mounts the message content renderer and the biography renderer on their own, for the browser
// tests and the render benchmark. The favourite toggle and the GIF preview are simple stand-ins
// for the screens that own them; what they are asked to do is recorded.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { FavoriteGif, UserGif } from '../../src/types';
import { listen } from '../../src/events';
import { GifEmbedProvider, type GifEmbedServices } from '../../src/components/chat/content/GifEmbedContext';
import { renderBioMarkdown } from '../../src/components/chat/content/renderHtmlContent';
import {
  renderMessageContent,
  setUserGifSource,
} from '../../src/components/chat/content/renderMessageContent';
import { EMBED_HOSTS } from '../../src/utils/videoEmbeds';

/**
 * Draws one node at a time into the `out` element, wrapped in the GIF services, and replaces
 * whatever was shown before. The uploaded and favourite GIFs sit in module variables that are read
 * when content is rendered. Setting them redraws nothing, so a test sets them first and then calls
 * `message`. Clicks and window events coming out of the content end up as strings in one shared
 * log, in the order they happen.
 */
const EMOJI = { wave: `${location.origin}/__harness/emoji/wave.png` };

let userGifs: UserGif[] = [];
let favorites: FavoriteGif[] = [];
const log: string[] = [];
// A getter is handed over because `setUserGifs` replaces the array; a reference taken here would
// keep pointing at the first, empty one.
setUserGifSource(() => userGifs);
listen('openSettings', (detail) => log.push(`openSettings:${detail?.tab}`));
listen('setSettingsTab', (tab) => log.push(`setSettingsTab:${tab}`));

const services: GifEmbedServices = {
  toggleFavorite: async (gif, makeFavorite) => {
    log.push(`favorite:${gif.id}:${makeFavorite}`);
  },
  renderPreview: (p) => (
    <div role="dialog" aria-label="GIF preview">
      <button type="button" onClick={() => p.openImageInNewTab(p.previewImage)}>
        Open in tab
      </button>
      <button type="button" onClick={() => p.downloadAttachment(p.previewImage)}>
        Download
      </button>
      <button type="button" onClick={p.onClose}>
        Close
      </button>
    </div>
  ),
};

const root = createRoot(document.getElementById('out')!);
let renders = 0;

/**
 * `flushSync` commits before returning, so a test can read the DOM right after the call. The
 * counter rises after the caller has built its node: the first message has key 0 and prefix `1_0`,
 * the next key 1 and `1_1`. The changed key forces a fresh mount, so no component state carries
 * over.
 */
function show(node: React.ReactNode): void {
  renders++;
  flushSync(() => root.render(<GifEmbedProvider value={services}>{node}</GifEmbedProvider>));
}

function message(content: string, autoUnblur = false): void {
  show(
    <div className="message" key={renders}>
      {renderMessageContent(
        content,
        EMOJI,
        favorites,
        autoUnblur,
        (name) => log.push(`mention:${name}`),
        `1_${renders}`,
      )}
    </div>,
  );
}

declare global {
  interface Window {
    content: {
      message: typeof message;
      bio: (text: string) => void;
      clear: () => void;
      setUserGifs: (list: UserGif[]) => void;
      setFavorites: (list: FavoriteGif[]) => void;
      log: string[];
      embedHosts: typeof EMBED_HOSTS;
    };
  }
}

window.content = {
  message,
  bio: (text) =>
    show(
      <div className="bio" key={renders}>
        {renderBioMarkdown(text)}
      </div>,
    ),
  clear: () => show(null),
  setUserGifs: (list) => {
    userGifs = list;
  },
  setFavorites: (list) => {
    favorites = list;
  },
  log,
  embedHosts: EMBED_HOSTS,
};
// Set last, so a test that waits for this flag finds `window.content` in place.
document.body.dataset.ready = 'true';
