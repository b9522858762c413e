/*
 * Shows the release notes as a list of sections of which at most one is open. On mounting it loads
 * the index, opens the first entry and fetches that entry's file; the other files are fetched when
 * their section is first opened. Texts and loading flags are kept by file name, so reopening a
 * section shows the stored text without a new request. An index that fails or is empty replaces
 * the whole list with a message and a Close button.
 */
import { useCallback, useEffect, useState, type MouseEvent } from 'react';
import { renderChangelogMarkdown } from '../../utils/markdownLite';
import { loadChangelogFile, loadChangelogIndex, type ChangelogEntry } from '../../utils/changelog';
import '../../styles/app.css';

export interface UpdateScreenProps {
  version: string;
  onDismiss: () => void;
  /** Closes the screen when the release notes cannot be shown; `onDismiss` when not given. */
  onClose?: () => void;
}

/** Opens a link of rendered text in a new window without access back to the client. */
export function openLinkInNewWindow(event: MouseEvent<HTMLElement>): void {
  // The click may land on an element inside the link, so the search goes upwards from the target.
  const link = (event.target as Element | null)?.closest?.('a');
  // closest can climb past the container, so a link that merely surrounds it is ignored. Clicks
  // away from a link keep their normal effect.
  if (!link || !event.currentTarget.contains(link)) return;
  event.preventDefault();
  try {
    window.open(link.href, '_blank', 'noopener');
  } catch {
    /* a refused window changes nothing */
  }
}

export function UpdateScreen({ version, onDismiss, onClose }: UpdateScreenProps) {
  // null means the index has not arrived yet; an empty array means it arrived without entries.
  const [entries, setEntries] = useState<ChangelogEntry[] | null>(null);
  const [indexFailed, setIndexFailed] = useState(false);
  const [openIndex, setOpenIndex] = useState<number | null>(null);
  const [contents, setContents] = useState<Record<string, string>>({});
  const [loading, setLoading] = useState<Record<string, boolean>>({});
  // One mutable Set for the life of the screen, created once by the initializer. Its identity
  // never changes, which keeps load stable, and so the effect that depends on load does not run
  // again on later renders.
  const [requested] = useState(() => new Set<string>());

  const load = useCallback(
    (file: string) => {
      if (requested.has(file)) return;
      // Marked before the request starts rather than when it ends, so closing and reopening a
      // section while its file is still loading does not fetch it twice.
      requested.add(file);
      setLoading((l) => ({ ...l, [file]: true }));
      void loadChangelogFile(file).then((text) => {
        // Merges into the latest map, so files that finish in any order do not overwrite one
        // another.
        setContents((c) => ({ ...c, [file]: text }));
        setLoading((l) => ({ ...l, [file]: false }));
      });
    },
    [requested],
  );

  useEffect(() => {
    // Cleared by the cleanup, so an index that arrives after unmounting neither sets state nor
    // starts a file request.
    let live = true;
    loadChangelogIndex()
      .then((list) => {
        if (!live) return;
        setEntries(list);
        if (list.length > 0) {
          // The first entry is opened without a click, so its file has to be requested here;
          // toggle does that for the sections opened later.
          setOpenIndex(0);
          load(list[0].file);
        }
      })
      .catch(() => {
        if (live) setIndexFailed(true);
      });
    return () => {
      live = false;
    };
  }, [load]);

  const toggle = (index: number, file: string) => {
    // With section 0 open, a click on 2 gives 2 and closes 0; a second click on 2 gives null,
    // which closes it and loads nothing.
    const next = openIndex === index ? null : index;
    setOpenIndex(next);
    if (next !== null) load(file);
  };

  // The null check keeps the spinner up while the index is pending, instead of reporting a failure
  // too early.
  const failed = indexFailed || (entries !== null && entries.length === 0);

  return (
    <div className="update-screen" role="dialog" aria-modal="true" aria-label="What's new">
      <div className="update-screen__card">
        {failed ? (
          <div className="update-screen__failed">
            <p>Unable to load the release notes.</p>
            <button type="button" className="update-screen__button" onClick={onClose ?? onDismiss}>
              Close
            </button>
          </div>
        ) : entries === null ? (
          <div className="update-screen__loading">
            <div className="spinner" aria-hidden="true" />
            <p>Loading changelog...</p>
          </div>
        ) : (
          <>
            <header className="update-screen__header">
              <div className="update-screen__icon" aria-hidden="true">
                🎉
              </div>
              <h2>Welcome to Quorvale v{version}!</h2>
              <p>Here&apos;s what&apos;s new in this update:</p>
            </header>
            <div className="update-screen__sections" onClick={openLinkInNewWindow}>
              {entries.map((entry, index) => {
                const isOpen = openIndex === index;
                // Undefined until the file has loaded. The check below compares with undefined, so
                // an empty text counts as loaded and does not leave the spinner turning.
                const content = contents[entry.file];
                // The key includes the index because the same file may be listed twice; such
                // entries share one request and one text but open separately.
                return (
                  <details key={`${entry.file}-${index}`} className="update-section" open={isOpen}>
                    <summary
                      onClick={(e) => {
                        // The browser would otherwise toggle the details element by itself, and
                        // its state could drift from openIndex.
                        e.preventDefault();
                        toggle(index, entry.file);
                      }}
                    >
                      {entry.title}
                    </summary>
                    {isOpen && loading[entry.file] ? (
                      <div className="update-section__loading">
                        <div className="spinner" aria-hidden="true" /> Loading...
                      </div>
                    ) : content !== undefined ? (
                      // The renderer escapes every character of the file and builds only its own elements.
                      <div
                        className="update-section__body"
                        dangerouslySetInnerHTML={{ __html: renderChangelogMarkdown(content) }}
                      />
                    ) : (
                      <div className="update-section__loading">
                        <div className="spinner" aria-hidden="true" /> Loading...
                      </div>
                    )}
                  </details>
                );
              })}
            </div>
            <footer className="update-screen__footer">
              <button type="button" className="update-screen__button" onClick={onDismiss}>
                Get Started
              </button>
            </footer>
          </>
        )}
      </div>
    </div>
  );
}

export default UpdateScreen;
