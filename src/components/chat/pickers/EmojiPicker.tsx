/*
 * Shows the custom emojis in a dialog placed over the page, filtered first by tab and then by
 * search text, and reports each choice to its owner. The tab, the search and the loaded lists
 * yield the shown list, and clicks are resolved by their index in it. The last clicked index is
 * remembered so that Shift+Click can choose a range. Closing is only requested through onClose, so
 * the owner has to stop rendering the picker.
 */
import { useEffect, useMemo, useRef, useState, type CSSProperties, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { useDialogFocus } from '../../../hooks/useDialogFocus';
import { useEmojis } from '../../../hooks/useEmojis';
import {
  EMOJI_FILTER_TABS,
  emojisOfTab,
  MOBILE_MAX_WIDTH,
  placeEmojiPicker,
  searchEmojis,
  shiftRange,
  type EmojiTabId,
  type PickerAnchor,
} from '../../../services/messaging/customEmoji';
import type { CustomEmoji } from '../../../types';
import '../../../styles/chat-media.css';

export interface EmojiPickerProps {
  token: string | null;
  /**
   * Called once for each chosen emoji, so a range of four makes four calls in a row. The flag
   * multi is true when Shift was held, which lets the owner tell a multiple choice from a single
   * one.
   */
  onSelect: (emoji: CustomEmoji, multi: boolean) => void;
  onClose: () => void;
  anchor?: PickerAnchor | null;
}

/** The custom-emoji picker; it never closes itself, it asks its owner. */
export function EmojiPicker({ token, onSelect, onClose, anchor }: EmojiPickerProps) {
  const { myEmojis, allEmojis, refresh } = useEmojis(token);
  const [tab, setTab] = useState<EmojiTabId>('sfw');
  const [search, setSearch] = useState('');
  // Index of the last clicked cell in the shown list, or null when there is no start for a range.
  // It is a ref because a change of it needs no new drawing.
  const earlier = useRef<number | null>(null);
  const panel = useRef<HTMLDivElement>(null);
  const searchField = useRef<HTMLInputElement>(null);
  // Kept in state so that a resize draws the picker again and computes its place for the new
  // window size.
  const [viewport, setViewport] = useState({ width: window.innerWidth, height: window.innerHeight });
  useDialogFocus(panel, searchField);

  // The listeners sit on the window and the document, so the keys work wherever the focus is. They
  // are attached again whenever onClose changes identity; an owner that passes a new function on
  // each render still gets its latest one called.
  useEffect(() => {
    const onResize = () => setViewport({ width: window.innerWidth, height: window.innerHeight });
    const onKey = (event: KeyboardEvent) => {
      // Ctrl+E, or Cmd+E through metaKey, closes the open picker just as Escape does. Lower-casing
      // the key also accepts 'E', as typed with Caps Lock.
      const toggle = (event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'e';
      if (event.key !== 'Escape' && !toggle) return;
      // Keeps the browser's own action for the key from running as well; other keys have already
      // returned and are left alone.
      event.preventDefault();
      onClose();
    };
    // The type is written with globalThis because MouseEvent in this module is React's event type,
    // while the document delivers the DOM's.
    const onPress = (event: globalThis.MouseEvent) => {
      if (panel.current && !panel.current.contains(event.target as Node)) onClose();
    };
    window.addEventListener('resize', onResize);
    document.addEventListener('keydown', onKey);
    document.addEventListener('mousedown', onPress);
    return () => {
      window.removeEventListener('resize', onResize);
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('mousedown', onPress);
    };
  }, [onClose]);

  // One stable object for both lists, so the memo below recomputes when a list changes and not on
  // every render.
  const lists = useMemo(() => ({ myEmojis, allEmojis }), [myEmojis, allEmojis]);
  const shown = useMemo(() => searchEmojis(emojisOfTab(tab, lists), search), [tab, lists, search]);

  // A plain click reports one emoji and becomes the start of the next range. With the start at
  // index 4, Shift+Click on index 1 reports indexes 1 to 4, each with multi set. The clicked index
  // then becomes the new start in either case.
  const choose = (event: MouseEvent, index: number) => {
    if (event.shiftKey && earlier.current !== null) {
      for (const emoji of shiftRange(shown, earlier.current, index)) onSelect(emoji, true);
    } else onSelect(shown[index], event.shiftKey);
    earlier.current = index;
  };

  const mobile = viewport.width <= MOBILE_MAX_WIDTH;
  const place = placeEmojiPicker(anchor, viewport);
  // Without a left position only the size is set and the is-centred class does the placing. With
  // one, the inline transform of 'none' overrides whatever transform the stylesheet gives the
  // panel.
  const style: CSSProperties =
    place.left === null
      ? { width: place.width, height: place.height }
      : { width: place.width, height: place.height, left: place.left, top: place.top ?? undefined, transform: 'none' };

  // Rendering into the body keeps the dialog out of the layout and clipping of the element that
  // opened it.
  return createPortal(
    <div className="media-picker-layer">
      <div
        ref={panel}
        className={`media-picker emoji-picker ${place.left === null ? 'is-centred' : ''} ${mobile ? 'is-mobile' : ''}`}
        style={style}
        role="dialog"
        aria-modal="true"
        aria-label="Emoji picker"
      >
        <div className="media-picker__header">
          <div className="media-picker__tabs" role="tablist" aria-label="Emoji lists">
            {EMOJI_FILTER_TABS.map((t) => (
              <button
                key={t.id}
                type="button"
                role="tab"
                aria-selected={tab === t.id}
                className={`media-picker__tab ${tab === t.id ? 'is-active' : ''}`}
                onClick={() => {
                  setTab(t.id);
                  // The index belonged to the previous tab's list and would point at a different
                  // emoji in the new one.
                  earlier.current = null;
                }}
              >
                {t.label} <span className="media-picker__count">{emojisOfTab(t.id, lists).length}</span>
              </button>
            ))}
          </div>
        </div>
        <div className="media-picker__search">
          <input
            ref={searchField}
            type="search"
            aria-label="Search emojis"
            placeholder="Search emojis…"
            value={search}
            onChange={(e) => {
              setSearch(e.target.value);
              // A new search text changes which emoji stands at an index, so the range needs a new
              // start.
              earlier.current = null;
            }}
          />
          <button type="button" className="emoji-picker__refresh" title="Refresh emojis" aria-label="Refresh emojis" onClick={() => void refresh()}>
            ⟳
          </button>
        </div>
        <div className="media-picker__body emoji-picker__body">
          {shown.length === 0 ? (
            <div className="media-picker__status">No emojis found</div>
          ) : (
            <ul className="emoji-picker__grid" aria-label="Emojis">
              {shown.map((emoji, index) => (
                <li key={String(emoji.id)}>
                  <button type="button" className="emoji-picker__cell" title={`:${emoji.name}:`} onClick={(e) => choose(e, index)}>
                    <img src={emoji.url || emoji.file_url || ''} alt={`:${emoji.name}:`} />
                    <span className="emoji-picker__name" aria-hidden="true">
                      {emoji.name}
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
        <div className="media-picker__footer">
          <span>Tip: Ctrl+E toggles picker • Shift+Click selects multiple</span>
          <button type="button" className="media-picker__close" onClick={onClose}>
            Close
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
