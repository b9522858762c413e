import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { emit } from '../../../events';
import { useEmojis } from '../../../hooks/useEmojis';
import type { CustomEmoji } from '../../../types';
import { useConfirmDialog } from '../../ui/ConfirmDialog';
import { Banners } from './Banners';
import {
  ALLOWED_EMOJI_TYPES,
  EMOJI_DIMENSION_TEXT,
  EMOJI_NOT_UNIQUE_TEXT,
  MAX_CUSTOM_EMOJIS,
  emojiLimitText,
  passesEmojiDimensions,
  validateEmojiUpload,
} from './emojiRules';
import { InlineRename } from './InlineRename';
import { UploadDialog } from './UploadDialog';
import { failureText, matchingName, proposeUploadName, renameOutcome } from './uploadNames';
import '../../../styles/settings-managers.css';

type EmojiId = CustomEmoji['id'];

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
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [busy, setBusy] = useState(false);
  const [renamed, setRenamed] = useState<Record<string, string>>({});
  const [defaultPublic, setDefaultPublic] = useState(true);
  const [defaultNsfw, setDefaultNsfw] = useState(false);
  const [draft, setDraft] = useState<Draft | null>(null);
  const [renaming, setRenaming] = useState<{ id: EmojiId; text: string } | null>(null);
  const chooser = useRef<HTMLInputElement>(null);
  const latest = useRef(myEmojis);
  useEffect(() => {
    latest.current = myEmojis;
  }, [myEmojis]);

  // A list that never loaded is not shown as an empty one.
  const listUnknown = loadError !== null && myEmojis.length === 0;
  const count = myEmojis.length;
  const labelOf = (emoji: CustomEmoji) => renamed[String(emoji.id)] ?? emoji.name;
  const clearBanners = () => {
    setError('');
    setSuccess('');
  };
  const fail = (text: string) => {
    setError(text);
    setSuccess('');
  };

  /** Runs one change with the busy flag; its failure shows as the error banner. */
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

  const pickEmojiFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = '';
    if (!file) return;
    if (!(await passesEmojiDimensions(file))) return fail(EMOJI_DIMENSION_TEXT);
    if (latest.current.length >= MAX_CUSTOM_EMOJIS) return fail(emojiLimitText());
    setDraft({
      file,
      name: proposeUploadName(file.name, 'emoji'),
      isPublic: defaultPublic,
      isNsfw: defaultNsfw,
    });
    clearBanners();
  };

  const closeDialog = () => setDraft(null);

  const submitEmojiUpload = async () => {
    if (!draft || !draft.name.trim()) return;
    const name = draft.name.trim();
    const problem = validateEmojiUpload(
      draft.file,
      name,
      latest.current.map((e) => e.name),
    );
    if (problem) return fail(problem);
    await run(async () => {
      await uploadEmoji(draft.file, name, draft.isPublic, draft.isNsfw);
      setSuccess(`Uploaded :${name}:`);
      await refresh();
      emit('emojis:changed');
      closeDialog();
    }, 'Failed to upload emoji');
  };

  const startRename = (emoji: CustomEmoji) => {
    setRenaming({ id: emoji.id, text: labelOf(emoji) });
    clearBanners();
  };
  const cancelRename = () => {
    setRenaming(null);
    setError('');
  };

  const renameEmojiInline = async (emoji: CustomEmoji) => {
    if (!renaming) return;
    const others = latest.current.filter((e) => String(e.id) !== String(emoji.id)).map((e) => e.name);
    const outcome = renameOutcome(renaming.text, others, EMOJI_NOT_UNIQUE_TEXT, labelOf(emoji));
    if (outcome.kind === 'leave') return setRenaming(null);
    if (outcome.kind === 'error') return setError(outcome.text);
    await run(async () => {
      await updateEmoji(emoji.id, { name: outcome.name });
      setRenamed((map) => ({ ...map, [String(emoji.id)]: outcome.name }));
      setSuccess(`Renamed to :${outcome.name}:`);
      await refresh();
      setRenaming(null);
    }, 'Failed to rename emoji');
  };

  const toggleEmojiPublic = (emoji: CustomEmoji) => {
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

  const shown = matchingName(myEmojis, search);

  return (
    <div className="media-manager">
      <div className="media-manager__header">
        <div className="media-manager__title">
          <span className="media-manager__name">Custom Emojis</span>
          {!listUnknown && (
            <span className="media-manager__count">{`${count} / ${MAX_CUSTOM_EMOJIS} used`}</span>
          )}
        </div>
        <input
          ref={chooser}
          type="file"
          hidden
          accept={ALLOWED_EMOJI_TYPES.join(',')}
          aria-label="Choose emoji file"
          onChange={(event) => void pickEmojiFile(event)}
        />
        <button
          type="button"
          className="btn btn-primary"
          title="Upload new emoji (max 5MB, JPEG/PNG/GIF/WebP; ≤256x256)"
          disabled={busy || count >= MAX_CUSTOM_EMOJIS}
          onClick={() => chooser.current?.click()}
        >
          {busy ? 'Uploading…' : 'Upload Emoji'}
        </button>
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
        <input
          className="input media-manager__search"
          type="search"
          placeholder="Search emojis…"
          aria-label="Search emojis"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
      </div>

      <Banners error={error || loadError || ''} success={success} />

      {!listUnknown &&
        (shown.length === 0 ? (
          <p className="media-manager__empty">No emojis</p>
        ) : (
          <ul className="media-grid" aria-label="Your emojis">
            {shown.map((emoji) => {
              const label = labelOf(emoji);
              const inRename = renaming !== null && String(renaming.id) === String(emoji.id);
              return (
                <li key={String(emoji.id)} className="media-card" aria-label={`:${label}:`}>
                  <img
                    className="media-card__image"
                    src={emoji.url || emoji.file_url || undefined}
                    alt={`:${emoji.name}:`}
                  />
                  {inRename ? (
                    <InlineRename
                      value={renaming.text}
                      placeholder="Emoji name"
                      busy={busy}
                      onChange={(text) => setRenaming({ id: emoji.id, text })}
                      onSave={() => void renameEmojiInline(emoji)}
                      onCancel={cancelRename}
                    />
                  ) : (
                    <>
                      <span className="media-card__name">{`:${label}:`}</span>
                      <div className="media-card__actions">
                        <button
                          type="button"
                          className="btn btn-ghost"
                          disabled={busy}
                          onClick={() => startRename(emoji)}
                        >
                          Rename
                        </button>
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
                        <button
                          type="button"
                          className="btn btn-ghost"
                          title={emoji.is_nsfw ? 'Unmark as NSFW' : 'Mark as NSFW'}
                          aria-label={emoji.is_nsfw ? 'Unmark as NSFW' : 'Mark as NSFW'}
                          disabled={busy}
                          onClick={() => toggleEmojiNsfw(emoji)}
                        >
                          {emoji.is_nsfw ? '🔞' : '✅'}
                        </button>
                        <button
                          type="button"
                          className="btn btn-danger"
                          disabled={busy}
                          onClick={() => void confirmDeleteEmoji(emoji)}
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
            closeDialog();
            clearBanners();
          }}
        >
          <label className="upload-dialog__check">
            <input
              type="checkbox"
              checked={draft.isPublic}
              onChange={(e) => setDraft({ ...draft, isPublic: e.target.checked })}
            />
            Make this emoji public for all users
          </label>
          <label className="upload-dialog__check">
            <input
              type="checkbox"
              checked={draft.isNsfw}
              onChange={(e) => setDraft({ ...draft, isNsfw: e.target.checked })}
            />
            Mark this emoji as NSFW (Not Safe For Work)
          </label>
        </UploadDialog>
      )}
    </div>
  );
}

export default CustomEmojiManager;
