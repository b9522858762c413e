/*
 * Shows the user's own GIFs as a searchable grid and carries out uploads, renames, NSFW changes
 * and deletions. useUserGifs holds the list and talks to the service, while this component tracks
 * how loading went, since an empty list alone does not tell "none" from "not loaded". Each change
 * goes through run, which supplies the busy state and the error text, and a successful one is
 * followed by a reload. The reload runs outside run, so its failure is not reported as a failure
 * of the change.
 */
import { useCallback, useEffect, useRef, useState, type ChangeEvent } from 'react';
import { useUserGifs } from '../../../hooks/useUserGifs';
import type { UserGif } from '../../../types';
import { Banners } from '../media/Banners';
import { MediaCard, MediaGrid, MediaHeader, UploadCheck } from '../media/MediaParts';
import { UploadDialog } from '../media/UploadDialog';
import { failureText, matchingName, proposeUploadName, renameOutcome } from '../media/uploadNames';
import { useMediaBanners } from '../media/useMediaBanners';
import { GIF_NOT_UNIQUE_TEXT, GIF_TYPE, MAX_USER_GIFS, gifLimitText, validateGifUpload } from './gifRules';
import '../../../styles/settings-managers.css';

export const GIF_LOAD_FAILED_TEXT = 'Failed to load GIFs';

/**
 * A picked file waiting in the upload dialog; null in the state below means the dialog is closed.
 */
interface Draft {
  file: File;
  name: string;
  isNsfw: boolean;
}

/**
 * One shared array instead of a new [] in each render. A new one would differ every time and make
 * the effect that depends on userGifs run after every render.
 */
const NO_GIFS: UserGif[] = [];

/**
 * "failed" is reached only while no load has succeeded; after the first success the state stays
 * "loaded".
 */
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
  // Starting with "loading" keeps the count and the grid hidden until the first answer, so "No
  // GIFs" does not flash up.
  const [listState, setListState] = useState<ListState>('loading');
  const [search, setSearch] = useState('');
  const { error, setError, success, setSuccess, busy, clearBanners, fail, run } = useMediaBanners();
  const [draft, setDraft] = useState<Draft | null>(null);
  const [renaming, setRenaming] = useState<{ id: UserGif['id']; text: string } | null>(null);
  // Gives the handlers the list of the latest committed render for the limit and the checks for
  // unique names.
  const latest = useRef(userGifs);
  useEffect(() => {
    latest.current = userGifs;
  }, [userGifs]);

  // A failed first load is said as such (not "No GIFs"); a failed reload keeps the list shown.
  const [loadError, setLoadError] = useState('');
  // A ref and not state, because reload reads it: as state it would have to be a dependency, and
  // the first success would change reload and start a second load.
  const loadedOnce = useRef(false);
  // Starts a load and returns at once. Both outcomes are handled here, so callers have nothing to
  // await or catch.
  const reload = useCallback(() => {
    fetchUserGifs().then(
      () => {
        loadedOnce.current = true;
        setListState('loaded');
        setLoadError('');
      },
      (failure: unknown) => {
        // After one success the old list is still worth showing, so a later failure changes
        // neither the state nor the banner.
        if (loadedOnce.current) return;
        setListState('failed');
        setLoadError(failureText(failure, GIF_LOAD_FAILED_TEXT));
      },
    );
  }, [fetchUserGifs]);
  // Loads on mount and again whenever fetchUserGifs changes. That function must keep its identity
  // between renders, or a finished load could trigger the next one.
  useEffect(() => reload(), [reload]);

  const count = userGifs.length;
  // GIFs that are in the list despite a failed load are still shown; just an empty list counts as
  // unknown.
  const listUnknown = listState === 'failed' && count === 0;
  // Opens the dialog for the picked file without looking at its type or size; those are checked at
  // submit.
  const pickGifFile = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Without this, picking the same file again would raise no change event. The file is read
    // first, as clearing the input empties its file list.
    event.target.value = '';
    if (!file) return;
    // The 200th GIF can still be added, since 199 >= 200 is false; with 200 in the list the pick
    // is refused.
    if (latest.current.length >= MAX_USER_GIFS) return fail(gifLimitText());
    setDraft({ file, name: proposeUploadName(file.name, 'gif'), isNsfw: false });
    clearBanners();
  };

  const submitGifUpload = async () => {
    if (!draft || !draft.name.trim()) return;
    const name = draft.name.trim();
    // Checks type, size and then name. The first broken rule shows its text, and the dialog stays
    // open with the draft.
    const problem = validateGifUpload(
      draft.file,
      name,
      latest.current.map((g) => g.name),
    );
    if (problem) return fail(problem);
    // The dialog closes only once the upload has gone through, so a failure leaves the file and
    // name in place. The reload below depends on what run returns.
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
    // Leaves out the GIF itself, so its own name does not count as a clash.
    const others = latest.current.filter((g) => g.id !== gif.id).map((g) => g.name);
    // No current name is passed, so saving "wave" as "wave" is sent to the service. A blank text
    // just closes the editor.
    const outcome = renameOutcome(renaming.text, others, GIF_NOT_UNIQUE_TEXT);
    if (outcome.kind === 'leave') return setRenaming(null);
    // Returns with the editor still open, so the typed name can be corrected.
    if (outcome.kind === 'error') return setError(outcome.text);
    const done = await run(async () => {
      await renameUserGif(gif.id, outcome.name);
      setSuccess(`Renamed to :${outcome.name}:`);
      setRenaming(null);
    }, 'Failed to rename GIF');
    if (done) reload();
  };

  // Sends the wanted value and not a bare "toggle", so the request says which state is meant.
  const toggleGifNsfw = async (gif: UserGif) => {
    const done = await run(async () => {
      await toggleNsfwUserGif(gif.id, !gif.is_nsfw);
      // gif.is_nsfw is the flag from before the change: true means that the mark has just been
      // removed.
      setSuccess(gif.is_nsfw ? 'GIF unmarked as NSFW' : 'GIF marked as NSFW');
    }, 'Failed to update GIF NSFW status');
    if (done) reload();
  };

  const confirmDeleteGif = async (gif: UserGif) => {
    // The browser's box blocks until it is answered, and a "no" ends here before anything is sent
    // or marked busy.
    if (!window.confirm(`Delete :${gif.name}: ? This cannot be undone.`)) return;
    const done = await run(async () => {
      await deleteUserGif(gif.id);
      setSuccess(`Deleted :${gif.name}:`);
    }, 'Failed to delete GIF');
    if (done) reload();
  };

  // Narrows only the cards; the count in the header stays that of the whole list.
  const shown = matchingName(userGifs, search);

  return (
    <div className="media-manager">
      <MediaHeader
        name="Custom GIFs"
        countText={listUnknown || listState === 'loading' ? undefined : `${count} / ${MAX_USER_GIFS} used`}
        accept={GIF_TYPE}
        chooseLabel="Choose GIF file"
        uploadTitle="Upload new GIF (max 10MB, GIF only)"
        uploadText="Upload GIF"
        busy={busy}
        full={count >= MAX_USER_GIFS}
        onPick={pickGifFile}
        search={search}
        onSearch={setSearch}
        searchPlaceholder="Search GIFs…"
        searchLabel="Search GIFs"
      />

      <Banners error={error || loadError} success={success} />

      {listState !== 'loading' && !listUnknown && (
        <MediaGrid items={shown} emptyText="No GIFs" label="Your GIFs">
          {(gif) => (
            <MediaCard
              key={gif.id}
              label={gif.name}
              imageUrl={gif.file_url}
              alt={`:${gif.name}:`}
              busy={busy}
              renameText={renaming !== null && renaming.id === gif.id ? renaming.text : null}
              renamePlaceholder="GIF name"
              onRenameChange={(text) => setRenaming({ id: gif.id, text })}
              onRenameSave={() => void renameUserGifInline(gif)}
              onRenameCancel={cancelRename}
              onStartRename={() => {
                // Opening the editor on another card replaces the one open before, because a
                // single rename is held. Old banners go, so they are not taken for a result of
                // this edit.
                setRenaming({ id: gif.id, text: gif.name });
                clearBanners();
              }}
              nsfw={gif.is_nsfw}
              onToggleNsfw={() => void toggleGifNsfw(gif)}
              onDelete={() => void confirmDeleteGif(gif)}
            />
          )}
        </MediaGrid>
      )}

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
            // Discards the draft together with a refusal text that belonged to it.
            setDraft(null);
            clearBanners();
          }}
        >
          <UploadCheck checked={draft.isNsfw} onChange={(isNsfw) => setDraft({ ...draft, isNsfw })}>
            Mark as NSFW (Not Safe For Work)
          </UploadCheck>
        </UploadDialog>
      )}
    </div>
  );
}

export default CustomGifsManager;
