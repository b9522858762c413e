/*
 * Shows GIFs in a dialog over the page, from trending, a search, the favourites or the uploads,
 * and hands a clicked one to its owner. The tabs share one list, gifs, which is filled by three
 * effects: one loads a tab when it opens, one runs the delayed search and one reloads the
 * favourites after a change. Each request takes a ticket from the shared answers object and may
 * write the list only while that ticket is current. Closing is requested through onClose and left
 * to the owner.
 */
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { Eye, EyeOff } from 'lucide-react';
import { listen } from '../../../events';
import { useFavoriteGifsContext } from '../../../contexts/FavoriteGifsContext';
import { useDialogFocus } from '../../../hooks/useDialogFocus';
import { useGifSearch } from '../../../hooks/useGifSearch';
import { useUserGifs } from '../../../hooks/useUserGifs';
import {
  favoriteToGif,
  findFavorite,
  GIF_PICKER_TABS,
  GIF_SUGGESTED_SEARCHES,
  latestOnly,
  placeGifPicker,
  readGifNsfwBlur,
  userGifToGif,
  writeGifNsfwBlur,
  type GifTabId,
} from '../../../services/messaging/gifService';
import type { Gif } from '../../../types';
import { FavoriteGifButton } from './FavoriteGifButton';
import '../../../styles/chat-media.css';

/**
 * Every change of the text restarts this pause: typing at 0 ms and again at 400 ms sends one
 * search, at 900 ms.
 */
export const GIF_SEARCH_DELAY_MS = 500;
/**
 * Gathers quick changes into one reload: changes at 0 ms and 200 ms reload the list at 500 ms.
 */
export const GIF_FAVORITES_RELOAD_MS = 300;
/**
 * Limits the trending and search requests; the favourites and uploads are fetched without it.
 */
const PICKER_LIMIT = 15;

const LOADING_TEXT: Record<GifTabId, string> = {
  trending: 'Loading trending GIFs...',
  search: 'Searching GIFs...',
  favorites: 'Loading favorite GIFs...',
  mygifs: 'Loading your GIFs...',
};

/**
 * Search is left out because its empty message depends on whether a search has been answered yet.
 */
const EMPTY_TEXT: Record<Exclude<GifTabId, 'search'>, string> = {
  trending: 'No trending GIFs available',
  favorites: 'No favorite GIFs yet. Click the heart icon on any GIF to add it to your favorites!',
  mygifs: 'No GIFs uploaded yet. Upload your GIFs to see them here!',
};

export interface GifPickerProps {
  token: string | null;
  onSelect: (gif: Gif) => void;
  onClose: () => void;
  anchor?: { x: number; y: number } | null;
}

/** The GIF picker: trending, search, favourites and every user's uploads; a click on a GIF chooses it. */
export function GifPicker({ token, onSelect, onClose, anchor }: GifPickerProps) {
  const { searchGifs, getTrendingGifs, loading: searching } = useGifSearch();
  const favorites = useFavoriteGifsContext();
  const uploads = useUserGifs(token);
  const [tab, setTab] = useState<GifTabId>('trending');
  const [query, setQuery] = useState('');
  // True once a search has been answered or has failed. It separates 'nothing found' from 'nothing
  // searched yet' when the list is empty.
  const [searched, setSearched] = useState(false);
  const [gifs, setGifs] = useState<Gif[]>([]);
  const [blur, setBlur] = useState(readGifNsfwBlur);
  const panel = useRef<HTMLDivElement>(null);
  const searchField = useRef<HTMLInputElement>(null);
  // One ticket counter for the picker's whole life, shared by all three loading effects. With a
  // counter for each effect, a slow trending answer could overwrite the results of a later search.
  const answers = useMemo(latestOnly, []);
  const [viewport, setViewport] = useState({ width: window.innerWidth, height: window.innerHeight });
  useDialogFocus(panel);

  // Taken out of their hook results so that the effects depend on the functions alone and do not
  // run again when a loading flag or a list changes.
  const { fetchFavoriteGifs } = favorites;
  const { fetchAllUserGifs } = uploads;

  useEffect(() => {
    // Stores the preference as it was read, so a value is present in the storage even before the
    // button is first used.
    writeGifNsfwBlur(readGifNsfwBlur());
    const onResize = () => setViewport({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  // Each tab but search loads its list when it opens; only the newest request's answer is shown.
  useEffect(() => {
    if (tab === 'search') {
      // Makes a running request of the tab just left stale, so its answer cannot fill the search
      // tab.
      answers.cancel();
      searchField.current?.focus();
      return;
    }
    const ticket = answers.next();
    // The ticket is checked when the answer arrives, not when the request starts, because the tab
    // may have changed in between.
    const show = (list: Gif[]) => answers.isCurrent(ticket) && setGifs(list);
    const load: Promise<Gif[]> =
      tab === 'trending'
        ? getTrendingGifs(PICKER_LIMIT).then((page) => page.results ?? [])
        : tab === 'favorites'
          ? fetchFavoriteGifs().then((list) => list.map(favoriteToGif))
          : fetchAllUserGifs().then((list) => list.map(userGifToGif));
    // A failed load shows the empty list, and with it the tab's empty text, in place of the
    // previous tab's GIFs.
    load.then(show, () => show([]));
  }, [tab, answers, getTrendingGifs, fetchFavoriteGifs, fetchAllUserGifs]);

  // The search runs 500 ms after the text last changed; a late answer to an older text is dropped.
  useEffect(() => {
    if (tab !== 'search') return;
    // Text of blanks alone counts as empty and is not sent.
    const text = query.trim();
    if (!text) {
      // Clearing the field also drops a search that is still running; otherwise its results would
      // appear under an empty field.
      answers.cancel();
      setGifs([]);
      setSearched(false);
      return;
    }
    const timer = setTimeout(() => {
      // Taken when the request starts, which turns every earlier ticket stale: once 'cat' is sent,
      // an answer to 'ca' is ignored.
      const ticket = answers.next();
      searchGifs(text, PICKER_LIMIT).then(
        (page) => {
          if (!answers.isCurrent(ticket)) return;
          setSearched(true);
          setGifs(page.results ?? []);
        },
        () => {
          if (!answers.isCurrent(ticket)) return;
          // A failed search counts as answered too, so the user reads that nothing was found and
          // not the prompt to enter a term.
          setSearched(true);
          setGifs([]);
        },
      );
    }, GIF_SEARCH_DELAY_MS);
    // Runs before the next text or tab takes effect and stops a search that has not been sent yet.
    // One already sent is left to the ticket check.
    return () => clearTimeout(timer);
  }, [tab, query, answers, searchGifs]);

  // The favourites tab follows changes of the favourites, 300 ms after the last one.
  useEffect(() => {
    // The other tabs need no listener, since opening the favourites tab fetches the list anyway.
    if (tab !== 'favorites') return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = listen('gif-favorite-changed', () => {
      // Replaces the waiting reload, so the delay counts from the last change. Clearing an
      // undefined timer, as on the first change, does nothing.
      clearTimeout(timer);
      timer = setTimeout(() => {
        const ticket = answers.next();
        fetchFavoriteGifs().then(
          (list) => answers.isCurrent(ticket) && setGifs(list.map(favoriteToGif)),
          () => answers.isCurrent(ticket) && setGifs([]),
        );
      }, GIF_FAVORITES_RELOAD_MS);
    });
    // Both are needed on leaving the tab: without clearing the timer, a waiting reload would take
    // a new ticket and put the favourites into another tab's list.
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [tab, answers, fetchFavoriteGifs]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      onClose();
    };
    const onPress = (event: MouseEvent) => {
      // A press inside the panel is ignored. The panel is rendered into the body, so the check
      // relies on the ref and not on where the owner sits in the page.
      if (panel.current && !panel.current.contains(event.target as Node)) onClose();
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('mousedown', onPress);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('mousedown', onPress);
    };
  }, [onClose]);

  // Leaving the search forgets its text, so the tab opens blank the next time. Clicking the search
  // tab while it is open keeps the text.
  const openTab = (id: GifTabId) => {
    if (id !== 'search') {
      setQuery('');
      setSearched(false);
    }
    setTab(id);
  };

  // Both updates are batched into one render, so the search effect sees the word and the tab
  // together and starts a single pause. Going through openTab is not needed, as nothing has to be
  // cleared.
  const suggest = (word: string) => {
    setQuery(word);
    setTab('search');
  };

  const toggleBlur = () => {
    // The stored and the displayed value come from the same current state. If React runs the
    // updater twice, the same value is simply written again.
    setBlur((now) => {
      writeGifNsfwBlur(!now);
      return !now;
    });
  };

  // One loading source is enough to replace the grid with the spinner, whichever tab is open. The
  // hearts are unmounted meanwhile and afterwards start from the favourites list as it then is.
  const busy = searching || favorites.loading || uploads.loading;
  const place = placeGifPicker(anchor, viewport);
  // A null left means that the panel is centred by its class and gets just its size here;
  // otherwise the inline position applies and any transform from the stylesheet is switched off.
  const style: CSSProperties =
    place.left === null
      ? { width: place.width, height: place.height }
      : { width: place.width, height: place.height, left: place.left, top: place.top ?? undefined, transform: 'none' };

  const emptyText =
    tab === 'search' ? (searched ? 'No GIFs found for your search' : 'Enter a search term to find GIFs') : EMPTY_TEXT[tab];

  return createPortal(
    <div className="media-picker-layer">
      <div
        ref={panel}
        className={`media-picker gif-picker ${place.left === null ? 'is-centred' : ''}`}
        style={style}
        role="dialog"
        aria-modal="true"
        aria-label="GIF picker"
      >
        <div className="media-picker__header">
          <div className="media-picker__tabs" role="tablist" aria-label="GIF lists">
            {GIF_PICKER_TABS.map((t) => (
              <button
                key={t.id}
                type="button"
                role="tab"
                aria-selected={tab === t.id}
                className={`media-picker__tab ${tab === t.id ? 'is-active' : ''}`}
                onClick={() => openTab(t.id)}
              >
                {t.label}
              </button>
            ))}
          </div>
          <button
            type="button"
            className={`gif-picker__nsfw ${blur ? '' : 'is-showing'}`}
            aria-pressed={!blur}
            title={blur ? 'NSFW content is blurred (click to show)' : 'NSFW content is visible (click to blur)'}
            onClick={toggleBlur}
          >
            {blur ? <EyeOff size={14} aria-hidden="true" /> : <Eye size={14} aria-hidden="true" />} NSFW
          </button>
        </div>

        {tab === 'search' && (
          <div className="media-picker__search">
            <input
              ref={searchField}
              type="search"
              aria-label="Search for GIFs"
              placeholder="Search for GIFs..."
              value={query}
              onChange={(e) => setQuery(e.target.value)}
            />
          </div>
        )}
        {tab === 'trending' && (
          <div className="gif-picker__suggestions" aria-label="Suggested searches">
            {GIF_SUGGESTED_SEARCHES.slice(0, 8).map((word) => (
              <button key={word} type="button" onClick={() => suggest(word)}>
                {word}
              </button>
            ))}
          </div>
        )}

        <div className="media-picker__body" aria-busy={busy}>
          {busy ? (
            <div className="media-picker__status" role="status">
              <span className="media-spinner" aria-hidden="true" />
              {LOADING_TEXT[tab]}
            </div>
          ) : gifs.length === 0 ? (
            <div className="media-picker__status">{emptyText}</div>
          ) : (
            <ul className="gif-picker__grid" aria-label="GIFs">
              {gifs.map((gif) => {
                // Needs both the GIF's mark and the preference. It changes only the look: a
                // blurred GIF can still be clicked and chosen.
                const hidden = gif.is_nsfw && blur;
                return (
                  <li key={`${gif.id}-${gif.url}`} className="gif-picker__cell">
                    <button type="button" className="gif-picker__choose" title={gif.title} onClick={() => onSelect(gif)}>
                      <img
                        src={gif.preview_url}
                        alt={gif.title}
                        loading="lazy"
                        className={hidden ? 'is-blurred' : undefined}
                      />
                      {hidden && <span className="gif-picker__nsfw-label">NSFW</span>}
                    </button>
                    <FavoriteGifButton
                      gif={gif}
                      size={16}
                      className="gif-picker__heart"
                      initialIsFavorite={!!findFavorite(favorites.favoriteGifs, gif)}
                    />
                  </li>
                );
              })}
            </ul>
          )}
        </div>

        <div className="media-picker__footer">
          <span>Powered by Tenor • Click to send instantly</span>
          <button type="button" className="media-picker__close" onClick={onClose}>
            Close
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
