/*
 * Form for a channel's name, group and category, fully controlled by its caller. Each field
 * reports its change as an updater function, and the dialog keeps no draft of its own. Saving and
 * closing are only signalled upwards, so the owner of the form decides when the dialog goes away.
 */
import { useId } from 'react';
import type { Category, Group } from '../../../types';
import { Button } from '../../ui/Button';
import { withGroup, type ChannelEditForm } from './editForms';
import { SidebarChoiceField, SidebarDialog, SidebarDialogActions, SidebarNameField } from './SidebarDialog';
import { useFocusName } from './useFocusName';

export interface EditChannelDialogProps {
  isOpen: boolean;
  form: ChannelEditForm;
  /**
   * Disables the Save button and changes its label, which blocks a second click during a save;
   * Cancel stays usable.
   */
  saving: boolean;
  groups: readonly Group[];
  /** The selected group's categories: the choices whichever group is chosen. */
  categories: readonly Category[];
  /**
   * Takes a function from the old form to the new one, so an edit builds on the latest state and
   * not on the form of an older render. Name and category are plain replacements, while a new
   * group goes through withGroup.
   */
  onChange(change: (form: ChannelEditForm) => ChannelEditForm): void;
  onSave(): void;
  onClose(): void;
}

export function EditChannelDialog({
  isOpen,
  form,
  saving,
  groups,
  categories,
  onChange,
  onSave,
  onClose,
}: EditChannelDialogProps) {
  // Prefix for the field ids, unique per mounted dialog, so ids do not clash with those of another
  // dialog on the page.
  const id = useId();
  const nameRef = useFocusName(isOpen);
  return (
    <SidebarDialog isOpen={isOpen} onClose={onClose} title="Edit Channel">
      <SidebarNameField
        id={`${id}-name`}
        label="Channel Name"
        placeholder="channel-name"
        inputRef={nameRef}
        value={form.name}
        onChange={(name) => onChange((f) => ({ ...f, name }))}
      />
      <SidebarChoiceField
        id={`${id}-group`}
        label="Assign to Group"
        none="Ungrouped"
        items={groups}
        value={form.groupId}
        onChange={(groupId) => onChange((f) => withGroup(f, groupId))}
      />
      <SidebarChoiceField
        id={`${id}-category`}
        label="Assign to Category"
        none="No Category"
        items={categories}
        value={form.categoryId}
        onChange={(categoryId) => onChange((f) => ({ ...f, categoryId }))}
      />
      <SidebarDialogActions onCancel={onClose}>
        <Button type="button" onClick={onSave} disabled={saving}>
          {saving ? 'Saving...' : 'Save'}
        </Button>
      </SidebarDialogActions>
    </SidebarDialog>
  );
}

export default EditChannelDialog;
