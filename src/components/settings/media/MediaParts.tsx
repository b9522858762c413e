import { useRef, type ChangeEvent, type ReactNode } from 'react';
import { InlineRename } from './InlineRename';

export interface MediaHeaderProps {
  name: string;
  /** The "n / max used" text; none while the count is not known. */
  countText?: string;
  accept: string;
  chooseLabel: string;
  uploadTitle: string;
  uploadText: string;
  busy: boolean;
  full: boolean;
  onPick: (event: ChangeEvent<HTMLInputElement>) => void;
  search: string;
  onSearch: (text: string) => void;
  searchPlaceholder: string;
  searchLabel: string;
  /** Shown between the upload button and the search field. */
  children?: ReactNode;
}

/** A manager's heading: its name and count, the file chooser behind the upload button, and the search field. */
export function MediaHeader(props: MediaHeaderProps) {
  const chooser = useRef<HTMLInputElement>(null);
  return (
    <div className="media-manager__header">
      <div className="media-manager__title">
        <span className="media-manager__name">{props.name}</span>
        {props.countText !== undefined && <span className="media-manager__count">{props.countText}</span>}
      </div>
      <input
        ref={chooser}
        type="file"
        hidden
        accept={props.accept}
        aria-label={props.chooseLabel}
        onChange={props.onPick}
      />
      <button
        type="button"
        className="btn btn-primary"
        title={props.uploadTitle}
        disabled={props.busy || props.full}
        onClick={() => chooser.current?.click()}
      >
        {props.busy ? 'Uploading…' : props.uploadText}
      </button>
      {props.children}
      <input
        className="input media-manager__search"
        type="search"
        placeholder={props.searchPlaceholder}
        aria-label={props.searchLabel}
        value={props.search}
        onChange={(e) => props.onSearch(e.target.value)}
      />
    </div>
  );
}

/** The cards, or the empty text when there are none. */
export function MediaGrid<T>({
  items,
  emptyText,
  label,
  children,
}: {
  items: readonly T[];
  emptyText: string;
  label: string;
  children: (item: T) => ReactNode;
}) {
  if (items.length === 0) return <p className="media-manager__empty">{emptyText}</p>;
  return (
    <ul className="media-grid" aria-label={label}>
      {items.map(children)}
    </ul>
  );
}

export interface MediaCardProps {
  /** The name as shown, without the colons. */
  label: string;
  imageUrl: string | undefined;
  alt: string;
  busy: boolean;
  /** The name being typed while the card is renamed; null otherwise. */
  renameText: string | null;
  renamePlaceholder: string;
  onRenameChange: (text: string) => void;
  onRenameSave: () => void;
  onRenameCancel: () => void;
  onStartRename: () => void;
  nsfw: boolean;
  onToggleNsfw: () => void;
  onDelete: () => void;
  /** Further actions, shown between Rename and the NSFW toggle. */
  children?: ReactNode;
}

/** One card: the picture and its name with Rename, the NSFW toggle and Delete; the name field while renamed. */
export function MediaCard(props: MediaCardProps) {
  const { busy } = props;
  return (
    <li className="media-card" aria-label={`:${props.label}:`}>
      <img className="media-card__image" src={props.imageUrl} alt={props.alt} />
      {props.renameText !== null ? (
        <InlineRename
          value={props.renameText}
          placeholder={props.renamePlaceholder}
          busy={busy}
          onChange={props.onRenameChange}
          onSave={props.onRenameSave}
          onCancel={props.onRenameCancel}
        />
      ) : (
        <>
          <span className="media-card__name">{`:${props.label}:`}</span>
          <div className="media-card__actions">
            <button type="button" className="btn btn-ghost" disabled={busy} onClick={props.onStartRename}>
              Rename
            </button>
            {props.children}
            <button
              type="button"
              className="btn btn-ghost"
              title={props.nsfw ? 'Unmark as NSFW' : 'Mark as NSFW'}
              aria-label={props.nsfw ? 'Unmark as NSFW' : 'Mark as NSFW'}
              disabled={busy}
              onClick={props.onToggleNsfw}
            >
              {props.nsfw ? '🔞' : '✅'}
            </button>
            <button type="button" className="btn btn-danger" disabled={busy} onClick={props.onDelete}>
              Delete
            </button>
          </div>
        </>
      )}
    </li>
  );
}

/** A check box of the upload dialog. */
export function UploadCheck({
  checked,
  onChange,
  children,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  children: ReactNode;
}) {
  return (
    <label className="upload-dialog__check">
      <input type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} />
      {children}
    </label>
  );
}
