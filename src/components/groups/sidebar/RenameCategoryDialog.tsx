/*
 * Form for a category's name and group, controlled by its caller through updater functions. The
 * fields sit in a real form element, so the Save button and the Enter key take the same path
 * through the submit handler to onSave.
 */
import { useId } from 'react';
import type { Group } from '../../../types';
import { Button } from '../../ui/Button';
import type { CategoryRenameForm } from './editForms';
import { SidebarChoiceField, SidebarDialog, SidebarDialogActions, SidebarNameField } from './SidebarDialog';
import { useFocusName } from './useFocusName';

export interface RenameCategoryDialogProps {
  isOpen: boolean;
  form: CategoryRenameForm;
  groups: readonly Group[];
  /**
   * Receives an updater; each field spreads the previous form and replaces its own value, so
   * changing the name leaves groupId as it was.
   */
  onChange(change: (form: CategoryRenameForm) => CategoryRenameForm): void;
  /**
   * Called without the form, so the caller saves from the state it already holds.
   */
  onSave(): void;
  onClose(): void;
}

export function RenameCategoryDialog({
  isOpen,
  form,
  groups,
  onChange,
  onSave,
  onClose,
}: RenameCategoryDialogProps) {
  const id = useId();
  const nameRef = useFocusName(isOpen);
  return (
    <SidebarDialog isOpen={isOpen} onClose={onClose} title="Rename Category">
      <form
        aria-label="Rename Category"
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself, which would reload the page and
          // lose the app's state.
          event.preventDefault();
          onSave();
        }}
      >
        <SidebarNameField
          id={`${id}-name`}
          label="Name"
          placeholder="Category name"
          required
          inputRef={nameRef}
          value={form.name}
          onChange={(name) => onChange((f) => ({ ...f, name }))}
        />
        <SidebarChoiceField
          id={`${id}-group`}
          label="Group"
          none="Select group"
          items={groups}
          value={form.groupId}
          onChange={(groupId) => onChange((f) => ({ ...f, groupId }))}
        />
        <SidebarDialogActions onCancel={onClose}>
          <Button type="submit">Save</Button>
        </SidebarDialogActions>
      </form>
    </SidebarDialog>
  );
}

export default RenameCategoryDialog;
