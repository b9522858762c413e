/*
 * Lays out a message's attachments in a grid and opens the lightbox over them. Each attachment is
 * drawn as an image tile, a video tile or a download row, and clicking hidden media reveals it
 * before a further click can preview it. The sets of revealed, loaded and failed ids live here,
 * keyed by attachment id, and the lightbox gets the same blur check and toggle as the tiles, so
 * revealing in one place shows in the other. The lightbox itself holds no position; its callbacks
 * move the index kept in the preview state.
 */
import { useCallback, useEffect, useState, type CSSProperties, type MouseEvent } from 'react';
import { Download, ExternalLink, FileText } from 'lucide-react';
import { onChatSettingsChange, readAutoUnblurContent } from '../../../utils/chatSettings';
import { downloadAttachment, openInNewWindow } from '../../../utils/download';
import { formatFileSize } from '../../../utils/formatFileSize';
import { attachmentToGif } from '../../../services/messaging/gifService';
import {
  gridLayout,
  isBlurred,
  isGifAttachment,
  isImageAttachment,
  isVideoAttachment,
  nameLimit,
  nextIndex,
  previewListOf,
  previousIndex,
  shortName,
} from '../../../services/messaging/attachments';
import type { Attachment } from '../../../types';
import { FavoriteGifButton } from '../pickers/FavoriteGifButton';
import { AttachmentPreviewModal } from './AttachmentPreviewModal';
import '../../../styles/chat-media.css';

export interface MessageAttachmentsProps {
  attachments: Attachment[];
  /**
   * Leave it out to follow the stored setting; true or false overrides that setting.
   */
  autoUnblurContent?: boolean;
}

/** The stored setting, followed for as long as the grid lives, when its row gives no flag. */
function useStoredAutoUnblur(given: boolean | undefined): boolean {
  // The reader is passed uncalled, so React runs it for the first render only.
  const [stored, setStored] = useState(readAutoUnblurContent);
  useEffect(() => {
    // With an explicit flag the stored value isn't used, so there is nothing to subscribe to.
    // Otherwise the function returned by onChatSettingsChange serves as the effect's cleanup.
    if (given !== undefined) return;
    return onChatSettingsChange(() => setStored(readAutoUnblurContent()));
  }, [given]);
  // Uses ?? and not ||, so that a given false isn't replaced by a stored true.
  return given ?? stored;
}

/**
 * The list is fixed when the preview opens, so index keeps pointing at the same file even if the
 * message's attachments change meanwhile. Every index stored must lie within the list, as the
 * render reads list[index] unchecked.
 */
interface Preview {
  list: Attachment[];
  index: number;
}

const openFile = (attachment: Attachment) => openInNewWindow(attachment.file_url);

/** A message's files: pictures and videos as tiles, other files as download rows. */
export function MessageAttachments({ attachments, autoUnblurContent }: MessageAttachmentsProps) {
  const autoUnblur = useStoredAutoUnblur(autoUnblurContent);
  // Ids whose blur the user has lifted by hand. It is component state, so it is lost on unmount.
  const [revealed, setRevealed] = useState<ReadonlySet<Attachment['id']>>(() => new Set());
  const [loaded, setLoaded] = useState<ReadonlySet<Attachment['id']>>(() => new Set());
  // Ids are only ever added here, so a picture that has failed keeps its download fallback while
  // the component stays mounted.
  const [failed, setFailed] = useState<ReadonlySet<Attachment['id']>>(() => new Set());
  const [preview, setPreview] = useState<Preview | null>(null);

  // Rebuilt whenever the setting or the revealed set changes, so tiles and lightbox judge by the
  // current values.
  const blurred = useCallback((a: Attachment) => isBlurred(a, autoUnblur, revealed), [autoUnblur, revealed]);
  const toggle = useCallback((id: Attachment['id']) => {
    // Works on a copy, since React would see the same Set object as no change and skip the render.
    setRevealed((now) => {
      const next = new Set(now);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  }, []);
  // The updater form matters when several pictures finish at about the same time: each addition
  // builds on the previous one instead of overwriting it.
  const mark = (set: typeof setLoaded, id: Attachment['id']) => set((now) => new Set(now).add(id));

  // The position is looked up by id in the previewable files only, not in the whole message. For a
  // picture, a PDF and another picture, clicking the last gives index 1 of 2. An attachment
  // outside that list gives -1 and opens nothing.
  const openPreview = (attachment: Attachment) => {
    const list = previewListOf(attachments);
    const index = list.findIndex((a) => a.id === attachment.id);
    if (index >= 0) setPreview({ list, index });
  };

  // Counts all files, not just the media, and is passed on to the name limit of every tile and
  // row.
  const several = attachments.length > 1;
  const layout = gridLayout(attachments.length);
  const gridStyle: CSSProperties = { gridTemplateColumns: layout.columns };

  const bar = (attachment: Attachment) => (
    <div className="attachment-tile__bar">
      <span className="attachment-tile__label">
        {shortName(attachment.original_filename, nameLimit(attachment, several))} •{' '}
        {formatFileSize(attachment.file_size || 0)}
      </span>
      <button
        type="button"
        className="attachment-tile__open-tab"
        title="Open in new tab"
        aria-label={`Open ${attachment.original_filename || 'file'} in new tab`}
        onClick={(e) => {
          // The bar also sits inside the video tile, whose own click handler would otherwise
          // reveal the video or open the preview as well.
          e.stopPropagation();
          openFile(attachment);
        }}
      >
        <ExternalLink size={14} aria-hidden="true" />
      </button>
    </div>
  );

  const imageTile = (attachment: Attachment) => {
    const hidden = blurred(attachment);
    // Checked before anything else, so a failed picture shows neither spinner, blur nor preview
    // button, just its name and a download.
    if (failed.has(attachment.id)) {
      return (
        <div className="attachment-tile__failed">
          <FileText size={24} aria-hidden="true" />
          <span>{shortName(attachment.original_filename, nameLimit(attachment, several))}</span>
          <button type="button" onClick={() => void downloadAttachment(attachment)}>
            <Download size={14} aria-hidden="true" /> Download
          </button>
        </div>
      );
    }
    // A hidden picture takes two clicks: the first adds its id to the revealed set, and after the
    // next render this handler opens the preview instead.
    const onClick = () => (hidden ? toggle(attachment.id) : openPreview(attachment));
    return (
      <>
        <button
          type="button"
          className="attachment-tile__picture"
          aria-label={hidden ? `Reveal ${attachment.original_filename || 'image'}` : `Preview ${attachment.original_filename || 'image'}`}
          onClick={onClick}
        >
          <img
            src={attachment.file_url}
            alt={attachment.original_filename || 'Image attachment'}
            className={`${hidden ? 'is-blurred' : ''} ${loaded.has(attachment.id) ? '' : 'is-loading'}`}
            onLoad={() => mark(setLoaded, attachment.id)}
            onError={() => mark(setFailed, attachment.id)}
          />
        </button>
        {!loaded.has(attachment.id) && <span className="media-spinner attachment-tile__spinner" role="status" aria-label="Loading" />}
        {hidden && <span className="attachment-tile__reveal">Click to reveal</span>}
        {!hidden && isGifAttachment(attachment) && (
          <FavoriteGifButton gif={attachmentToGif(attachment)} size={20} className="attachment-tile__heart" />
        )}
        {bar(attachment)}
      </>
    );
  };

  const videoTile = (attachment: Attachment) => {
    const hidden = blurred(attachment);
    // Handles clicks for the whole tile. The "Click to reveal" button has no handler of its own
    // and relies on its click bubbling up to here. Once revealed, clicks on the video element are
    // left to its playback controls, and only those elsewhere in the tile open the preview.
    const onClick = (event: MouseEvent) => {
      if (hidden) toggle(attachment.id);
      else if (!(event.target instanceof HTMLVideoElement)) openPreview(attachment);
    };
    return (
      <div className="attachment-tile__video" onClick={onClick}>
        <video src={attachment.file_url} controls={!hidden} preload="metadata" className={hidden ? 'is-blurred' : undefined}>
          Your browser does not support the video tag.
        </video>
        {hidden ? (
          <button type="button" className="attachment-tile__reveal is-button">
            Click to reveal
          </button>
        ) : (
          <button
            type="button"
            className="visually-hidden"
            onClick={(e) => {
              // This button isn't a video element, so a click that bubbled up would open the
              // preview a second time. It gives keyboard and screen reader users a way into the
              // preview.
              e.stopPropagation();
              openPreview(attachment);
            }}
          >
            Preview {attachment.original_filename || 'video'}
          </button>
        )}
        {bar(attachment)}
      </div>
    );
  };

  const fileRow = (attachment: Attachment) => (
    <button
      type="button"
      className={`attachment-file ${several ? 'is-compact' : ''}`}
      onClick={() => void downloadAttachment(attachment)}
      aria-label={`Download ${attachment.original_filename || 'file'}`}
    >
      <span className="attachment-file__badge" aria-hidden="true">
        <FileText size={20} />
      </span>
      <span className="attachment-file__text">
        <span className="attachment-file__name">{shortName(attachment.original_filename, nameLimit(attachment, several))}</span>
        <span className="attachment-file__size">{formatFileSize(attachment.file_size || 0)}</span>
      </span>
      <Download size={18} className="attachment-file__download" aria-hidden="true" />
    </button>
  );

  // Image is tested before video, and whatever is neither becomes a file row. The preview is a
  // sibling of the tiles, so clicks inside it, which React bubbles through the portal, don't reach
  // a tile's handler. Stepping and jumping leave a closed preview closed, and a jump outside the
  // list is ignored.
  return (
    <div className={`message-attachments is-${layout.tile}`} style={gridStyle} data-count={attachments.length}>
      {attachments.map((attachment) => (
        <div
          key={String(attachment.id)}
          className={isImageAttachment(attachment) || isVideoAttachment(attachment) ? 'attachment-tile' : 'attachment-cell'}
          data-attachment-id={String(attachment.id)}
        >
          {isImageAttachment(attachment) ? imageTile(attachment) : isVideoAttachment(attachment) ? videoTile(attachment) : fileRow(attachment)}
        </div>
      ))}
      {preview && (
        <AttachmentPreviewModal
          previewImage={preview.list[preview.index]}
          previewAttachments={preview.list}
          currentAttachmentIndex={preview.index}
          onClose={() => setPreview(null)}
          onPrevious={() => setPreview((p) => p && { ...p, index: previousIndex(p.index, p.list.length) })}
          onNext={() => setPreview((p) => p && { ...p, index: nextIndex(p.index, p.list.length) })}
          onJumpTo={(index) => setPreview((p) => (p && index >= 0 && index < p.list.length ? { ...p, index } : p))}
          isAttachmentBlurred={blurred}
          toggleAttachmentBlur={toggle}
          downloadAttachment={(a) => void downloadAttachment(a)}
          openImageInNewTab={openFile}
        />
      )}
    </div>
  );
}
