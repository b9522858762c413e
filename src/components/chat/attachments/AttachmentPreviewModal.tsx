/*
 * Draws one attachment large in a portal on document.body, with a counter, arrows and thumbnails
 * when there are several to step through. Clicks and keys are turned into callbacks, and the owner
 * answers with new props, so the picture, the index and the blur change only through a fresh
 * render. While mounted it also listens for keys on the whole document and stops the body from
 * scrolling, and both are undone on unmount. A blurred picture or video has to be revealed first;
 * until then the video has no controls and a GIF no favorite button.
 */
import { useEffect, useRef, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { ChevronLeft, ChevronRight, Download, ExternalLink, EyeOff, Play, X } from 'lucide-react';
import { useDialogFocus } from '../../../hooks/useDialogFocus';
import { attachmentToGif } from '../../../services/messaging/gifService';
import { isGifAttachment, isImageAttachment, isVideoAttachment } from '../../../services/messaging/attachments';
import { formatFileSize } from '../../../utils/formatFileSize';
import type { Attachment } from '../../../types';
import { FavoriteGifButton } from '../pickers/FavoriteGifButton';
import '../../../styles/chat-media.css';

/**
 * The owner must keep previewImage equal to previewAttachments[currentAttachmentIndex]. The
 * component doesn't check this, and a mismatch would show one file under the counter and
 * highlighted thumbnail of another.
 */
export interface AttachmentPreviewModalProps {
  previewImage: Attachment;
  previewAttachments: Attachment[];
  /**
   * Zero-based; the counter adds one, so index 1 in a list of two reads "2 of 2".
   */
  currentAttachmentIndex: number;
  onClose: () => void;
  onPrevious: () => void;
  onNext: () => void;
  /**
   * Gets the zero-based position of the clicked thumbnail within previewAttachments, not an
   * attachment id.
   */
  onJumpTo: (index: number) => void;
  /**
   * Called while rendering, once for the large media and once per thumbnail, so it must be cheap
   * and free of side effects.
   */
  isAttachmentBlurred: (attachment: Attachment) => boolean;
  /**
   * A toggle, not a one-way reveal: calling it for an attachment that is already visible may blur
   * it again, which is why reveal checks first.
   */
  toggleAttachmentBlur: (id: Attachment['id']) => void;
  downloadAttachment: (attachment: Attachment) => void;
  openImageInNewTab: (attachment: Attachment) => void;
}

/** The full-screen lightbox; it keeps no state of its own, its owner decides everything. */
export function AttachmentPreviewModal({
  previewImage,
  previewAttachments,
  currentAttachmentIndex,
  onClose,
  onPrevious,
  onNext,
  onJumpTo,
  isAttachmentBlurred,
  toggleAttachmentBlur,
  downloadAttachment,
  openImageInNewTab,
}: AttachmentPreviewModalProps) {
  // Points at the inner dialog box rather than the backdrop, and is what useDialogFocus works on.
  const box = useRef<HTMLDivElement>(null);
  useDialogFocus(box);
  // Holds the newest callbacks for the key listener, which is registered only once and would
  // otherwise keep calling those of the first render.
  const keys = useRef({ onClose, onPrevious, onNext });
  // Has no dependency list on purpose: it runs after every render, so the ref follows callbacks
  // that the owner creates anew each time.
  useEffect(() => {
    keys.current = { onClose, onPrevious, onNext };
  });

  // The empty dependency list ties the listener and the scroll lock to mounting. With the
  // callbacks as dependencies, an owner passing inline functions would have both torn down and set
  // up again on each render.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Maps the pressed key to its callback, read from the ref at the moment of the key press.
      const action = { Escape: keys.current.onClose, ArrowLeft: keys.current.onPrevious, ArrowRight: keys.current.onNext }[
        event.key as 'Escape' | 'ArrowLeft' | 'ArrowRight'
      ];
      if (!action) return;
      // Reached only for keys with an action, so Tab, Enter and the like keep their normal
      // behavior.
      event.preventDefault();
      action();
    };
    // The earlier inline value is kept and put back on unmount, rather than cleared, so a value
    // that was set before the preview opened survives it.
    const saved = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.body.style.overflow = saved;
    };
  }, []);

  // Governs only the visible controls: counter, arrows and thumbnails. The arrow keys call the
  // owner even for a single attachment.
  const several = previewAttachments.length > 1;
  const blurred = isAttachmentBlurred(previewImage);
  // Does nothing once the media is visible, so a second click on the picture doesn't blur it
  // again.
  const reveal = () => blurred && toggleAttachmentBlur(previewImage.id);
  // Used on both the backdrop and the content box. Comparing target with currentTarget means only
  // a click on the bare area of either closes the preview, while one on a picture or button inside
  // doesn't. A click on the box's own empty area bubbles to the backdrop, but there the two
  // differ, so onClose runs once.
  const onBackdrop = (event: MouseEvent) => {
    if (event.target === event.currentTarget) onClose();
  };
  const mediaClass = `attachment-preview__media ${several ? 'is-several' : ''} ${blurred ? 'is-blurred' : ''}`;

  return createPortal(
    <div className="attachment-preview" onClick={onBackdrop}>
      <div
        ref={box}
        className="attachment-preview__content"
        role="dialog"
        aria-modal="true"
        aria-label={`Preview of ${previewImage.original_filename || 'attachment'}`}
        onClick={onBackdrop}
      >
        <button type="button" className="attachment-preview__close" title="Close (Esc)" aria-label="Close" onClick={onClose}>
          <X size={22} aria-hidden="true" />
        </button>
        {several && (
          <>
            <div className="attachment-preview__counter" aria-live="polite">
              {currentAttachmentIndex + 1} of {previewAttachments.length}
            </div>
            <button type="button" className="attachment-preview__nav is-previous" title="Previous (←)" aria-label="Previous" onClick={onPrevious}>
              <ChevronLeft size={28} aria-hidden="true" />
            </button>
            <button type="button" className="attachment-preview__nav is-next" title="Next (→)" aria-label="Next" onClick={onNext}>
              <ChevronRight size={28} aria-hidden="true" />
            </button>
          </>
        )}

        <div className="attachment-preview__stage">
          {isImageAttachment(previewImage) && (
            <img src={previewImage.file_url} alt={previewImage.original_filename || 'Attachment'} className={mediaClass} onClick={reveal} />
          )}
          {isVideoAttachment(previewImage) && (
            <video src={previewImage.file_url} controls={!blurred} className={mediaClass} onClick={reveal} preload="metadata">
              Your browser does not support the video tag.
            </video>
          )}
          {blurred && (isImageAttachment(previewImage) || isVideoAttachment(previewImage)) && (
            <button type="button" className="attachment-preview__reveal" onClick={reveal}>
              <EyeOff size={32} aria-hidden="true" />
              <span>Click to reveal sensitive content</span>
            </button>
          )}
          {!blurred && isGifAttachment(previewImage) && (
            <FavoriteGifButton gif={attachmentToGif(previewImage)} size={24} className="attachment-preview__heart" />
          )}
        </div>

        <div className="attachment-preview__info">
          <span className="attachment-preview__name">{previewImage.original_filename}</span>
          <span className="attachment-preview__size">{formatFileSize(previewImage.file_size || 0)}</span>
          <button type="button" title="Open in new tab" onClick={() => openImageInNewTab(previewImage)}>
            <ExternalLink size={16} aria-hidden="true" /> Open in tab
          </button>
          <button type="button" title="Download" onClick={() => downloadAttachment(previewImage)}>
            <Download size={16} aria-hidden="true" /> Download
          </button>
        </div>

        {several && (
          <div className="attachment-preview__thumbs" role="group" aria-label="Attachments">
            {previewAttachments.map((attachment, index) => {
              // Each thumbnail has its own blur state. Clicking a blurred one only jumps to it;
              // revealing takes a further click on the large media.
              const thumbBlurred = isAttachmentBlurred(attachment);
              const current = index === currentAttachmentIndex;
              return (
                <button
                  key={String(attachment.id)}
                  type="button"
                  aria-current={current}
                  aria-label={`Show ${attachment.original_filename || `attachment ${index + 1}`}`}
                  className={`attachment-preview__thumb ${current ? 'is-current' : ''} ${thumbBlurred ? 'is-blurred' : ''}`}
                  onClick={() => onJumpTo(index)}
                >
                  {isVideoAttachment(attachment) ? (
                    <>
                      <video src={attachment.file_url} muted preload="metadata" />
                      <Play size={16} className="attachment-preview__play" aria-hidden="true" />
                    </>
                  ) : (
                    <img src={attachment.file_url} alt="" />
                  )}
                  {thumbBlurred && <EyeOff size={14} className="attachment-preview__eye" aria-hidden="true" />}
                </button>
              );
            })}
          </div>
        )}
      </div>
    </div>,
    document.body,
  );
}
