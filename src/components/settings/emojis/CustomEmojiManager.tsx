/*
 * Shows the user's own emojis as a searchable grid of cards and carries out the changes made
 * there. The list comes from useEmojis; search text, upload draft and open rename are local state,
 * and the banners and busy flag come from useMediaBanners. A change is checked locally first where
 * it has rules, then goes through run, which calls the service, sets the success text and loads
 * the list again. An upload has two stages: picking a file opens a draft in the dialog, and
 * submitting the dialog sends it.
 */
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { emit } from '../../../events';
import { useEmojis } from '../../../hooks/useEmojis';
import type { CustomEmoji } from '../../../types';
import { useConfirmDialog } from '../../ui/ConfirmDialog';
import { Banners } from '../media/Banners';
import { MediaCard, MediaGrid, MediaHeader, UploadCheck } from '../media/MediaParts';
import { UploadDialog } from '../media/UploadDialog';
import { matchingName, proposeUploadName, renameOutcome } from '../media/uploadNames';
import { useMediaBanners } from '../media/useMediaBanners';
import {
  ALLOWED_EMOJI_TYPES,
  EMOJI_DIMENSION_TEXT,
  EMOJI_NOT_UNIQUE_TEXT,
  MAX_CUSTOM_EMOJIS,
  emojiLimitText,
  passesEmojiDimensions,
  validateEmojiUpload,
} from './emojiRules';
import '../../../styles/settings-managers.css';

/**
 * An id may be a number or a string, so the code below compares ids and keys by them as
 * String(id).
 */
type EmojiId = CustomEmoji['id'];

/**
 * A picked file with its settings, not yet sent. The dialog is open exactly while there is a
 * draft.
 */
interface Draft {
  file: File;
  name: string;
  isPublic: boolean;
  isNsfw: boolean;
}

/** The user's own custom emojis: upload, search, rename, visibility, NSFW and delete. */
export function CustomEmojiManager({ token }: { token: string }) {
  const { myEmojis, error: loadError, refresh, uploadEmoji, updateEmoji, deleteEmoji } = useEmojis(token);
  const { confirm } = useConfirmDialog();
  const [search, setSearch] = useState('');
  const { error, setError, success, setSuccess, busy, clearBanners, fail, run } = useMediaBanners();
  // Names of renames the service accepted, keyed by String(id). They take precedence over the
  // list's name on the card, so the new name shows even while the list still carries the old one.
  const [renamed, setRenamed] = useState<Record<string, string>>({});
  // These two defaults are copied into a draft when a file is picked. Changing them later does not
  // alter a draft that is already open.
  const [defaultPublic, setDefaultPublic] = useState(true);
  const [defaultNsfw, setDefaultNsfw] = useState(false);
  const [draft, setDraft] = useState<Draft | null>(null);
  const [renaming, setRenaming] = useState<{ id: EmojiId; text: string } | null>(null);
  // Handlers read the list through this ref. One that has waited for a measurement would otherwise
  // still see the list of the render that created it, and could test the limit or a name against
  // old data.
  const latest = useRef(myEmojis);
  useEffect(() => {
    latest.current = myEmojis;
  }, [myEmojis]);

  // A list that never loaded is not shown as an empty one.
  const listUnknown = loadError !== null && myEmojis.length === 0;
  // Counts the whole list, not the search result, because it also decides whether the upload is
  // full.
  const count = myEmojis.length;
  const labelOf = (emoji: CustomEmoji) => renamed[String(emoji.id)] ?? emoji.name;
  // Checks the pixel size and the limit before the dialog opens. File type, file size and name are
  // left to the submit step.
  const pickEmojiFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Emptying the input lets the same file be picked twice in a row, as the browser reports only
    // a changed value. The file has to be read before this line.
    event.target.value = '';
    if (!file) return;
    if (!(await passesEmojiDimensions(file))) return fail(EMOJI_DIMENSION_TEXT);
    // Comes after the awaited measurement and reads the ref, so emojis added meanwhile count. With
    // 200 in the list, 200 >= 200 refuses the file.
    if (latest.current.length >= MAX_CUSTOM_EMOJIS) return fail(emojiLimitText());
    // The proposed name comes from the file name: "party time.gif" gives "party_time", and ".png",
    // which leaves nothing, gives "emoji".
    setDraft({
      file,
      name: proposeUploadName(file.name, 'emoji'),
      isPublic: defaultPublic,
      isNsfw: defaultNsfw,
    });
    clearBanners();
  };

  const closeDialog = () => setDraft(null);

  // Sends the draft if the rules allow it. A blank name returns silently; a broken rule shows its
  // text and keeps the dialog open for a correction.
  const submitEmojiUpload = async () => {
    if (!draft || !draft.name.trim()) return;
    const name = draft.name.trim();
    // The names are taken at this moment, so an emoji that joined the list while the dialog was
    // open still causes a clash.
    const problem = validateEmojiUpload(
      draft.file,
      name,
      latest.current.map((e) => e.name),
    );
    if (problem) return fail(problem);
    // The order matters: a rejected upload skips everything after it, so there is no success text
    // and the dialog keeps the draft for another try.
    await run(async () => {
      await uploadEmoji(draft.file, name, draft.isPublic, draft.isNsfw);
      setSuccess(`Uploaded :${name}:`);
      await refresh();
      emit('emojis:changed');
      closeDialog();
    }, 'Failed to upload emoji');
  };

  // Starts from the label on the card, so pressing Enter without an edit counts as unchanged.
  const startRename = (emoji: CustomEmoji) => {
    setRenaming({ id: emoji.id, text: labelOf(emoji) });
    clearBanners();
  };
  // Clears the error as well, since it may concern the text just given up.
  const cancelRename = () => {
    setRenaming(null);
    setError('');
  };

  const renameEmojiInline = async (emoji: CustomEmoji) => {
    if (!renaming) return;
    // Leaves out the emoji itself. Otherwise changing only the case, "party" to "Party", would
    // clash with its own name.
    const others = latest.current.filter((e) => String(e.id) !== String(emoji.id)).map((e) => e.name);
    // Passing the current label lets an unchanged name end as "leave", like a blank one: the
    // editor closes and nothing is sent.
    const outcome = renameOutcome(renaming.text, others, EMOJI_NOT_UNIQUE_TEXT, labelOf(emoji));
    if (outcome.kind === 'leave') return setRenaming(null);
    if (outcome.kind === 'error') return setError(outcome.text);
    // The editor closes as the last step, so a refused rename keeps the typed text. The new name
    // is recorded only after the service has accepted it.
    await run(async () => {
      await updateEmoji(emoji.id, { name: outcome.name });
      setRenamed((map) => ({ ...map, [String(emoji.id)]: outcome.name }));
      setSuccess(`Renamed to :${outcome.name}:`);
      await refresh();
      setRenaming(null);
    }, 'Failed to rename emoji');
  };

  const toggleEmojiPublic = (emoji: CustomEmoji) => {
    // Fixed before the request, so the value sent and the success text agree even if the list
    // changes meanwhile.
    const next = !emoji.is_public;
    void run(async () => {
      await updateEmoji(emoji.id, { is_public: next });
      setSuccess(next ? 'Emoji is now Public' : 'Emoji is now Private');
      await refresh();
      emit('emojis:changed');
    }, 'Failed to update emoji visibility');
  };

  const toggleEmojiNsfw = (emoji: CustomEmoji) => {
    const next = !emoji.is_nsfw;
    void run(async () => {
      await updateEmoji(emoji.id, { is_nsfw: next });
      setSuccess(next ? 'Emoji marked as NSFW' : 'Emoji unmarked as NSFW');
      await refresh();
      emit('emojis:changed');
    }, 'Failed to update emoji NSFW status');
  };

  // Waits for the answer in the dialog before run starts, so the manager is not busy while the
  // question is open.
  const confirmDeleteEmoji = async (emoji: CustomEmoji) => {
    const agreed = await confirm({
      title: 'Delete Emoji',
      message: `Delete :${emoji.name}: ? This cannot be undone.`,
      confirmText: 'Delete',
      cancelText: 'Cancel',
      type: 'danger',
    });
    if (!agreed) return;
    await run(async () => {
      await deleteEmoji(emoji.id);
      setSuccess(`Deleted :${emoji.name}:`);
      await refresh();
      emit('emojis:changed');
    }, 'Failed to delete emoji');
  };

  // The filter affects only the cards shown; the count and the checks for unique names use the
  // full list.
  const shown = matchingName(myEmojis, search);

  return (
    <div className="media-manager">
      <MediaHeader
        name="Custom Emojis"
        countText={listUnknown ? undefined : `${count} / ${MAX_CUSTOM_EMOJIS} used`}
        accept={ALLOWED_EMOJI_TYPES.join(',')}
        chooseLabel="Choose emoji file"
        uploadTitle="Upload new emoji (max 5MB, JPEG/PNG/GIF/WebP; ≤256x256)"
        uploadText="Upload Emoji"
        busy={busy}
        full={count >= MAX_CUSTOM_EMOJIS}
        onPick={(event) => void pickEmojiFile(event)}
        search={search}
        onSearch={setSearch}
        searchPlaceholder="Search emojis…"
        searchLabel="Search emojis"
      >
        <label className="media-manager__check">
          <input
            type="checkbox"
            checked={defaultPublic}
            onChange={(e) => setDefaultPublic(e.target.checked)}
          />
          Default Public
        </label>
        <label className="media-manager__check">
          <input type="checkbox" checked={defaultNsfw} onChange={(e) => setDefaultNsfw(e.target.checked)} />
          Default NSFW
        </label>
      </MediaHeader>

      <Banners error={error || loadError || ''} success={success} />

      {!listUnknown && (
        <MediaGrid items={shown} emptyText="No emojis" label="Your emojis">
          {(emoji) => {
            // One id is held at a time, so starting a rename on another card closes the first
            // editor and drops its text.
            const inRename = renaming !== null && String(renaming.id) === String(emoji.id);
            return (
              <MediaCard
                key={String(emoji.id)}
                label={labelOf(emoji)}
                imageUrl={emoji.url || emoji.file_url || undefined}
                alt={`:${emoji.name}:`}
                busy={busy}
                renameText={inRename ? renaming.text : null}
                renamePlaceholder="Emoji name"
                onRenameChange={(text) => setRenaming({ id: emoji.id, text })}
                onRenameSave={() => void renameEmojiInline(emoji)}
                onRenameCancel={cancelRename}
                onStartRename={() => startRename(emoji)}
                nsfw={!!emoji.is_nsfw}
                onToggleNsfw={() => toggleEmojiNsfw(emoji)}
                onDelete={() => void confirmDeleteEmoji(emoji)}
              >
                <button
                  type="button"
                  className="btn btn-ghost"
                  title={emoji.is_public ? 'Make Private' : 'Make Public'}
                  aria-label={emoji.is_public ? 'Make Private' : 'Make Public'}
                  disabled={busy}
                  onClick={() => toggleEmojiPublic(emoji)}
                >
                  {emoji.is_public ? '🌐' : '🔒'}
                </button>
              </MediaCard>
            );
          }}
        </MediaGrid>
      )}

      <p className="media-manager__tip">
        Tip: Emoji names are referenced in chat using :name:. Animated GIFs are supported.
      </p>

      {draft && (
        <UploadDialog
          title="Upload New Emoji"
          file={draft.file}
          nameLabel="Emoji Name"
          namePlaceholder="Enter emoji name"
          name={draft.name}
          onNameChange={(name) => setDraft({ ...draft, name })}
          busy={busy}
          submitText="Upload Emoji"
          onSubmit={() => void submitEmojiUpload()}
          onCancel={() => {
            // Drops the file and its settings, along with any refusal text shown for them.
            closeDialog();
            clearBanners();
          }}
        >
          <UploadCheck checked={draft.isPublic} onChange={(isPublic) => setDraft({ ...draft, isPublic })}>
            Make this emoji public for all users
          </UploadCheck>
          <UploadCheck checked={draft.isNsfw} onChange={(isNsfw) => setDraft({ ...draft, isNsfw })}>
            Mark this emoji as NSFW (Not Safe For Work)
          </UploadCheck>
        </UploadDialog>
      )}
    </div>
  );
}

export default CustomEmojiManager;
