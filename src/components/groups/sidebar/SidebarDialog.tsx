/*
 * Supplies the parts of a small edit dialog: a frame around the shared modal, a text field, a
 * select field and a row of buttons. None of them holds state: the caller owns the form, passes
 * values in as props and receives edits through callbacks. The select deals in strings while the
 * caller deals in a number or null, and the two helpers from editForms convert in both directions.
 */
import type { ReactNode, RefObject } from 'react';
import { Button } from '../../ui/Button';
import { Modal } from '../../ui/Modal';
import { NamedOptions } from '../../ui/NamedOptions';
import { idFromOption, optionValue } from './editForms';

/** The frame of the sidebar's small edit dialogs: a titled modal without a close button. */
export function SidebarDialog({
  isOpen,
  title,
  onClose,
  children,
}: {
  isOpen: boolean;
  title: string;
  /**
   * The frame hides the modal's close button, so the children need a visible way out, such as the
   * Cancel of SidebarDialogActions.
   */
  onClose(): void;
  children: ReactNode;
}) {
  return (
    <Modal isOpen={isOpen} onClose={onClose} title={title} size="small" showCloseButton={false} className="sidebar-dialog">
      {children}
    </Modal>
  );
}

/** The name input, its text selected on focus. */
export function SidebarNameField({
  id,
  label,
  placeholder,
  required,
  inputRef,
  value,
  onChange,
}: {
  id: string;
  label: string;
  placeholder: string;
  required?: boolean;
  inputRef: RefObject<HTMLInputElement | null>;
  value: string;
  onChange(name: string): void;
}) {
  return (
    <div className="sidebar-dialog__field">
      <label htmlFor={id}>{label}</label>
      <input
        ref={inputRef}
        id={id}
        className="input"
        type="text"
        required={required}
        placeholder={placeholder}
        value={value}
        onFocus={(event) => event.currentTarget.select()}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

/** A choice of one item by id, or none. */
export function SidebarChoiceField({
  id,
  label,
  none,
  items,
  value,
  onChange,
}: {
  id: string;
  label: string;
  none: string;
  items: readonly { id: number; name: string }[];
  /**
   * Null becomes the empty option value and comes back as null; the id 7 goes in as "7" and
   * returns as the number 7.
   */
  value: number | null;
  onChange(id: number | null): void;
}) {
  return (
    <div className="sidebar-dialog__field">
      <label htmlFor={id}>{label}</label>
      <select id={id} className="input" value={optionValue(value)} onChange={(event) => onChange(idFromOption(event.target.value))}>
        <NamedOptions none={none} items={items} />
      </select>
    </div>
  );
}

/** Cancel, then the dialog's own save button. */
export function SidebarDialogActions({ onCancel, children }: { onCancel(): void; children: ReactNode }) {
  // The explicit button type keeps Cancel from submitting a form around it.
  return (
    <div className="sidebar-dialog__actions">
      <Button type="button" variant="secondary" onClick={onCancel}>
        Cancel
      </Button>
      {children}
    </div>
  );
}
