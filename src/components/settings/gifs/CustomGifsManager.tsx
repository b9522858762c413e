import { useCallback, useEffect, useRef, useState, type ChangeEvent } from 'react';
import { useUserGifs } from '../../../hooks/useUserGifs';
import type { UserGif } from '../../../types';
import { Banners } from '../emojis/Banners';
import { InlineRename } from '../emojis/InlineRename';
import { UploadDialog } from '../emojis/UploadDialog';
import { failureText, matchingName, proposeUploadName, renameOutcome } from '../emojis/uploadNames';
import { GIF_NOT_UNIQUE_TEXT, GIF_TYPE, MAX_USER_GIFS, gifLimitText, validateGifUpload } from './gifRules';
import '../../../styles/settings-managers.css';

export const GIF_LOAD_FAILED_TEXT = 'Failed to load GIFs';

interface Draft {
  file: File;
  name: string;
  isNsfw: boolean;
}

const NO_GIFS: UserGif[] = [];

type ListState = 'loading' | 'loaded' | 'failed';

/** The user's own uploaded GIFs: upload, search, rename, NSFW and delete. */
export function CustomGifsManager({ token }: { token: string }) {
  const {
    userGifs: answered,
    fetchUserGifs,
    uploadUserGif,
    renameUserGif,
    toggleNsfwUserGif,
    deleteUserGif,
  } = useUserGifs(token);
  // Whatever the service answered, only a list is shown.
  const userGifs = Array.isArray(answered) ? answered : NO_GIFS;
  const [listState, setListState] = useState<ListState>('loading');
  const [search, setSearch] = useState('');
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [busy, setBusy] = useState(false);
  const [draft, setDraft] = useState<Draft | null>(null);
  const [renaming, setRenaming] = useState<{ id: UserGif['id']; text: string } | null>(null);
  const chooser = useRef<HTMLInputElement>(null);
  const latest = useRef(userGifs);
  useEffect(() => {
    latest.current = userGifs;
  }, [userGifs]);

  // A failed first load is said as such (not "No GIFs"); a failed reload keeps the list shown.
  const [loadError, setLoadError] = useState('');
  const loadedOnce = useRef(false);
  const reload = useCallback(() => {
    fetchUserGifs().then(
      () => {
        loadedOnce.current = true;
        setListState('loaded');
        setLoadError('');
      },
      (failure: unknown) => {
        if (loadedOnce.current) return;
        setListState('failed');
        setLoadError(failureText(failure, GIF_LOAD_FAILED_TEXT));
      },
    );
  }, [fetchUserGifs]);
  useEffect(() => reload(), [reload]);

  const count = userGifs.length;
  const listUnknown = listState === 'failed' && count === 0;
  const clearBanners = () => {
    setError('');
    setSuccess('');
  };
  const fail = (text: string) => {
    setError(text);
    setSuccess('');
  };

  const run = async (change: () => Promise<void>, fallback: string): Promise<boolean> => {
    setBusy(true);
    clearBanners();
    try {
      await change();
      return true;
    } catch (failure) {
      setError(failureText(failure, fallback));
      return false;
    } finally {
      setBusy(false);
    }
  };

  const pickGifFile = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = '';
    if (!file) return;
    if (latest.current.length >= MAX_USER_GIFS) return fail(gifLimitText());
    setDraft({ file, name: proposeUploadName(file.name, 'gif'), isNsfw: false });
    clearBanners();
  };

  const submitGifUpload = async () => {
    if (!draft || !draft.name.trim()) return;
    const name = draft.name.trim();
    const problem = validateGifUpload(
      draft.file,
      name,
      latest.current.map((g) => g.name),
    );
    if (problem) return fail(problem);
    const done = await run(async () => {
      await uploadUserGif(draft.file, name, draft.isNsfw);
      setSuccess(`Uploaded :${name}:`);
      setDraft(null);
    }, 'Failed to upload GIF');
    if (done) reload();
  };

  const cancelRename = () => {
    setRenaming(null);
    setError('');
  };

  const renameUserGifInline = async (gif: UserGif) => {
    if (!renaming) return;
    const others = latest.current.filter((g) => g.id !== gif.id).map((g) => g.name);
    const outcome = renameOutcome(renaming.text, others, GIF_NOT_UNIQUE_TEXT);
    if (outcome.kind === 'leave') return setRenaming(null);
    if (outcome.kind === 'error') return setError(outcome.text);
    const done = await run(async () => {
      await renameUserGif(gif.id, outcome.name);
      setSuccess(`Renamed to :${outcome.name}:`);
      setRenaming(null);
    }, 'Failed to rename GIF');
    if (done) reload();
  };

  const toggleGifNsfw = async (gif: UserGif) => {
    const done = await run(async () => {
      await toggleNsfwUserGif(gif.id, !gif.is_nsfw);
      setSuccess(gif.is_nsfw ? 'GIF unmarked as NSFW' : 'GIF marked as NSFW');
    }, 'Failed to update GIF NSFW status');
    if (done) reload();
  };

  const confirmDeleteGif = async (gif: UserGif) => {
    if (!window.confirm(`Delete :${gif.name}: ? This cannot be undone.`)) return;
    const done = await run(async () => {
      await deleteUserGif(gif.id);
      setSuccess(`Deleted :${gif.name}:`);
    }, 'Failed to delete GIF');
    if (done) reload();
  };

  const shown = matchingName(userGifs, search);

  return (
    <div className="media-manager">
      <div className="media-manager__header">
        <div className="media-manager__title">
          <span className="media-manager__name">Custom GIFs</span>
          {!listUnknown && listState !== 'loading' && (
            <span className="media-manager__count">{`${count} / ${MAX_USER_GIFS} used`}</span>
          )}
        </div>
        <input
          ref={chooser}
          type="file"
          hidden
          accept={GIF_TYPE}
          aria-label="Choose GIF file"
          onChange={pickGifFile}
        />
        <button
          type="button"
          className="btn btn-primary"
          title="Upload new GIF (max 10MB, GIF only)"
          disabled={busy || count >= MAX_USER_GIFS}
          onClick={() => chooser.current?.click()}
        >
          {busy ? 'Uploading…' : 'Upload GIF'}
        </button>
        <input
          className="input media-manager__search"
          type="search"
          placeholder="Search GIFs…"
          aria-label="Search GIFs"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
      </div>

      <Banners error={error || loadError} success={success} />

      {listState !== 'loading' &&
        !listUnknown &&
        (shown.length === 0 ? (
          <p className="media-manager__empty">No GIFs</p>
        ) : (
          <ul className="media-grid" aria-label="Your GIFs">
            {shown.map((gif) => {
              const inRename = renaming !== null && renaming.id === gif.id;
              return (
                <li key={gif.id} className="media-card" aria-label={`:${gif.name}:`}>
                  <img className="media-card__image" src={gif.file_url} alt={`:${gif.name}:`} />
                  {inRename ? (
                    <InlineRename
                      value={renaming.text}
                      placeholder="GIF name"
                      busy={busy}
                      onChange={(text) => setRenaming({ id: gif.id, text })}
                      onSave={() => void renameUserGifInline(gif)}
                      onCancel={cancelRename}
                    />
                  ) : (
                    <>
                      <span className="media-card__name">{`:${gif.name}:`}</span>
                      <div className="media-card__actions">
                        <button
                          type="button"
                          className="btn btn-ghost"
                          disabled={busy}
                          onClick={() => {
                            setRenaming({ id: gif.id, text: gif.name });
                            clearBanners();
                          }}
                        >
                          Rename
                        </button>
                        <button
                          type="button"
                          className="btn btn-ghost"
                          title={gif.is_nsfw ? 'Unmark as NSFW' : 'Mark as NSFW'}
                          aria-label={gif.is_nsfw ? 'Unmark as NSFW' : 'Mark as NSFW'}
                          disabled={busy}
                          onClick={() => void toggleGifNsfw(gif)}
                        >
                          {gif.is_nsfw ? '🔞' : '✅'}
                        </button>
                        <button
                          type="button"
                          className="btn btn-danger"
                          disabled={busy}
                          onClick={() => void confirmDeleteGif(gif)}
                        >
                          Delete
                        </button>
                      </div>
                    </>
                  )}
                </li>
              );
            })}
          </ul>
        ))}

      <p className="media-manager__tip">
        Tip: GIF names are referenced in chat using :name:. Animated GIFs are supported.
      </p>

      {draft && (
        <UploadDialog
          title="Upload New GIF"
          file={draft.file}
          nameLabel="GIF Name"
          namePlaceholder="Enter GIF name"
          name={draft.name}
          onNameChange={(name) => setDraft({ ...draft, name })}
          busy={busy}
          submitText="Upload GIF"
          onSubmit={() => void submitGifUpload()}
          onCancel={() => {
            setDraft(null);
            clearBanners();
          }}
        >
          <label className="upload-dialog__check">
            <input
              type="checkbox"
              checked={draft.isNsfw}
              onChange={(e) => setDraft({ ...draft, isNsfw: e.target.checked })}
            />
            Mark as NSFW (Not Safe For Work)
          </label>
        </UploadDialog>
      )}
    </div>
  );
}

export default CustomGifsManager;
