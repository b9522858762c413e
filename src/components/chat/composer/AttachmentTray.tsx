/*
 * Renders the composer's attachment tray from props alone. UploadTrayGrid takes the result of the
 * upload hook and hands it to AttachmentGrid, which draws a header with the count and one
 * AttachmentItem per file, finished ones first. User actions travel the other way: an item calls
 * its plain callbacks, the grid adds the id or key, and the hook changes its state, which comes
 * back as new props.
 */
import type { useAttachmentUpload } from '../../../hooks/useAttachmentUpload';
import type { Attachment } from '../../../types';
import { formatFileSize as defaultFormatFileSize } from '../../../utils/formatFileSize';
import { MAX_TRAY_ATTACHMENTS } from '../../../services/messaging/uploadTray';
import '../../../styles/chat-upload.css';

type AttachmentId = Attachment['id'];

/**
 * Holds only the kinds with their own icon; any other kind falls back to FILE_ICON.
 */
const KIND_ICONS: Record<string, string> = { image: '\u{1F5BC}\u{FE0F}', video: '🎥' };
const FILE_ICON = '📄';

/**
 * Serves two kinds of row: a finished one is described by attachment, one in flight by fileName,
 * fileSize and uploadProgress. Where both are given, the record's name and size come first.
 */
export interface AttachmentItemProps {
  /** An uploaded record, or none for a file in flight. */
  attachment?: Attachment | null;
  uploadingFileId?: string;
  /**
   * In percent, from 0 to 100, and not a fraction.
   */
  uploadProgress?: number;
  fileName?: string;
  fileSize?: number;
  isUploading?: boolean;
  isSensitive?: boolean;
  onRemove: () => void;
  /**
   * Without it the sensitive button is left out, even for an image or video.
   */
  onToggleSensitive?: () => void;
  formatFileSize?: (bytes: number) => string;
}

/**
 * The remove button is disabled while isUploading is set, and the sensitive button needs an
 * uploaded record, so a row in flight offers no working action.
 */
export function AttachmentItem({
  attachment,
  uploadProgress = 0,
  fileName,
  fileSize = 0,
  isUploading = false,
  isSensitive = false,
  onRemove,
  onToggleSensitive,
  formatFileSize = defaultFormatFileSize,
}: AttachmentItemProps) {
  // Uses ||, so an empty file name also falls through to the next choice.
  const name = attachment?.original_filename || fileName || 'Unknown file';
  // Uses ??, so a recorded size of 0 is kept and only a missing one is replaced by fileSize.
  const size = attachment?.file_size ?? fileSize;
  const kind = attachment?.attachment_type || 'other';
  // Rounded for the text and aria-valuenow, so 42.6 reads 43%. The bar's width uses the unrounded
  // value, held between 0 and 100 so that the fill can't outgrow its track.
  const percent = Math.round(uploadProgress);
  const media = kind === 'image' || kind === 'video';
  return (
    <li className={`attachment-item${isUploading ? ' attachment-item--uploading' : ''}`}>
      {isUploading && (
        <div
          className="attachment-item__progress"
          role="progressbar"
          aria-label={`${name} progress`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
        >
          <div
            className="attachment-item__progress-fill"
            style={{ width: `${Math.min(100, Math.max(0, uploadProgress))}%` }}
          />
        </div>
      )}
      <span className="attachment-item__icon" aria-hidden="true">
        {KIND_ICONS[kind] ?? FILE_ICON}
      </span>
      <span className="attachment-item__text">
        <span className="attachment-item__name" title={name}>
          {name}
        </span>
        <span className="attachment-item__size">
          {formatFileSize(size)}
          {isUploading && ` • ${percent}%`}
        </span>
      </span>
      {isUploading && (
        <span className="attachment-item__status" role="status">
          <span className="attachment-item__spinner" aria-hidden="true" />
          Uploading...
        </span>
      )}
      {attachment && media && onToggleSensitive && (
        <button
          type="button"
          className={`attachment-sensitive-btn${isSensitive ? ' attachment-sensitive-btn--active' : ''}`}
          aria-pressed={isSensitive}
          onClick={onToggleSensitive}
        >
          <span aria-hidden="true">👁</span> {isSensitive ? 'Sensitive Content' : 'Mark as Sensitive'}
        </button>
      )}
      <button
        type="button"
        className="attachment-item__remove"
        title="Remove"
        aria-label={`Remove ${name}`}
        disabled={isUploading}
        onClick={onRemove}
      >
        ×
      </button>
    </li>
  );
}

export interface AttachmentGridProps {
  uploadedAttachments: readonly Attachment[];
  /**
   * One key per file in flight. The same key looks up its progress, identifies its row to React
   * and is passed to onRemoveUploadingFile, so keys must be unique.
   */
  uploadingFiles: readonly string[];
  /**
   * A key without an entry is shown as 0%.
   */
  uploadProgress: Readonly<Record<string, number>>;
  /**
   * Ids of uploaded attachments marked as sensitive; the mark is looked up here and not read from
   * the record's is_sensitive.
   */
  sensitiveAttachments: ReadonlySet<AttachmentId>;
  onRemoveAttachment: (id: AttachmentId) => void;
  onRemoveUploadingFile: (key: string) => void;
  onToggleAttachmentSensitive: (id: AttachmentId) => void;
}

/** The attachment tray above the composer: the uploaded attachments, then the files in flight. */
export function AttachmentGrid({
  uploadedAttachments,
  uploadingFiles,
  uploadProgress,
  sensitiveAttachments,
  onRemoveAttachment,
  onRemoveUploadingFile,
  onToggleAttachmentSensitive,
}: AttachmentGridProps) {
  // An empty tray renders nothing at all, so no header with a zero count is left above the
  // composer.
  if (uploadedAttachments.length === 0 && uploadingFiles.length === 0) return null;
  // Files in flight count toward the limit too: one finished and two uploading give 3, shown as
  // "3/15" with a limit of 15. The header only reports the limit and doesn't enforce it.
  const count = uploadedAttachments.length + uploadingFiles.length;
  // Rows in flight are numbered by their place in the current list, not by a fixed number, so when
  // the first of three finishes the other two become files 1 and 2.
  const inFlight = uploadingFiles.length;
  return (
    <section className="attachment-tray" aria-label="Attachments">
      <div className="attachment-tray__header">
        <span className="attachment-tray__count">
          Attachments ({count}
          {count >= MAX_TRAY_ATTACHMENTS ? ' - Maximum reached' : `/${MAX_TRAY_ATTACHMENTS}`})
        </span>
        {inFlight > 0 && (
          <span className="attachment-tray__uploading">
            Uploading {inFlight} file{inFlight > 1 ? 's' : ''}...
          </span>
        )}
      </div>
      <ul className="attachment-tray__list">
        {uploadedAttachments.map((attachment) => (
          <AttachmentItem
            key={`done-${attachment.id}`}
            attachment={attachment}
            isSensitive={sensitiveAttachments.has(attachment.id)}
            onRemove={() => onRemoveAttachment(attachment.id)}
            onToggleSensitive={() => onToggleAttachmentSensitive(attachment.id)}
          />
        ))}
        {uploadingFiles.map((key, index) => (
          <AttachmentItem
            key={key}
            uploadingFileId={key}
            fileName={`Uploading file ${index + 1}...`}
            fileSize={0}
            isUploading
            uploadProgress={uploadProgress[key] ?? 0}
            onRemove={() => onRemoveUploadingFile(key)}
          />
        ))}
      </ul>
    </section>
  );
}

/** The tray of an upload hook (`useAttachmentUpload`): its attachments and files, and its actions. */
export function UploadTrayGrid({ tray }: { tray: ReturnType<typeof useAttachmentUpload> }) {
  // removeAttachment has its result discarded with void, as the grid's callback expects none; the
  // grid doesn't wait for the removal and the row goes once the hook's list no longer has it.
  return (
    <AttachmentGrid
      uploadedAttachments={tray.uploadedAttachments}
      uploadingFiles={tray.uploadingFiles}
      uploadProgress={tray.uploadProgress}
      sensitiveAttachments={tray.sensitiveAttachments}
      onRemoveAttachment={(id) => void tray.removeAttachment(id)}
      onRemoveUploadingFile={tray.removeUploadingFile}
      onToggleAttachmentSensitive={tray.toggleAttachmentSensitive}
    />
  );
}
