/*
 * Shows a chosen file in a modal with its picture, size and type, and lets the user name it before
 * submitting. The name and the busy flag belong to the parent, which hears of edits, submit and
 * cancel through callbacks. The only state kept here is the preview address, which an effect
 * creates for the file and its cleanup releases.
 */
import { useEffect, useId, useState, type ReactNode } from 'react';
import { Modal } from '../../ui/Modal';
import { sizeText } from './uploadNames';

export interface UploadDialogProps {
  title: string;
  file: File;
  nameLabel: string;
  namePlaceholder: string;
  name: string;
  onNameChange: (name: string) => void;
  /** The check boxes under the name. */
  children?: ReactNode;
  busy: boolean;
  submitText: string;
  onSubmit: () => void;
  onCancel: () => void;
}

/** The upload dialog of the emoji and GIF managers: preview, name, flags, Cancel and submit. */
export function UploadDialog(props: UploadDialogProps) {
  const {
    title,
    file,
    nameLabel,
    namePlaceholder,
    name,
    onNameChange,
    children,
    busy,
    submitText,
    onSubmit,
    onCancel,
  } = props;
  const nameId = useId();
  const [preview, setPreview] = useState<string | null>(null);
  useEffect(() => {
    let url: string | null = null;
    try {
      url = URL.createObjectURL(file);
    } catch {
      // A failure here costs only the preview: with null the picture is left out and the upload
      // can still go on.
      url = null;
    }
    setPreview(url);
    // An object URL keeps the file's data alive until it is revoked. React runs this cleanup
    // before the effect for a new file and on unmount, so each run releases the URL it made
    // itself.
    return () => {
      if (url) URL.revokeObjectURL(url);
    };
  }, [file]);

  // While busy the modal gets no close handler and both buttons are disabled, so none of them can
  // call onCancel or onSubmit mid-upload. Submit also needs a name that is not blank; the other
  // name rules are not tested here.
  return (
    <Modal
      isOpen
      title={title}
      onClose={busy ? undefined : onCancel}
      showCloseButton={false}
      animated={false}
      priority
      size="small"
      className="upload-dialog"
    >
      <div className="upload-dialog__file">
        {preview && <img className="upload-dialog__preview" src={preview} alt="Preview" />}
        <div>
          <div className="upload-dialog__filename">{file.name}</div>
          <div className="upload-dialog__meta">{`${sizeText(file.size)} • ${file.type}`}</div>
        </div>
      </div>
      <label className="upload-dialog__label" htmlFor={nameId}>
        {nameLabel}
      </label>
      <input
        id={nameId}
        className="input upload-dialog__name"
        value={name}
        placeholder={namePlaceholder}
        onChange={(event) => onNameChange(event.target.value)}
      />
      <p className="upload-dialog__hint">Use only letters, numbers, and underscores. Max 32 characters.</p>
      {children}
      <div className="upload-dialog__actions">
        <button type="button" className="btn btn-ghost" disabled={busy} onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="btn btn-primary" disabled={busy || !name.trim()} onClick={onSubmit}>
          {busy ? 'Uploading...' : submitText}
        </button>
      </div>
    </Modal>
  );
}
