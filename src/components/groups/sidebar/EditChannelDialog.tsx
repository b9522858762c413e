import { useId } from 'react';
import type { Category, Group } from '../../../types';
import { Button } from '../../ui/Button';
import { Modal } from '../../ui/Modal';
import { idFromOption, optionValue, withGroup, type ChannelEditForm } from './editForms';
import { useFocusName } from './useFocusName';

export interface EditChannelDialogProps {
  isOpen: boolean;
  form: ChannelEditForm;
  saving: boolean;
  groups: readonly Group[];
  /** The selected group's categories: the choices whichever group is chosen. */
  categories: readonly Category[];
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
  const id = useId();
  const nameRef = useFocusName(isOpen);
  return (
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      title="Edit Channel"
      size="small"
      showCloseButton={false}
      className="sidebar-dialog"
    >
      <div className="sidebar-dialog__field">
        <label htmlFor={`${id}-name`}>Channel Name</label>
        <input
          ref={nameRef}
          id={`${id}-name`}
          className="input"
          type="text"
          placeholder="channel-name"
          value={form.name}
          onFocus={(event) => event.currentTarget.select()}
          onChange={(event) => {
            const name = event.target.value;
            onChange((f) => ({ ...f, name }));
          }}
        />
      </div>
      <div className="sidebar-dialog__field">
        <label htmlFor={`${id}-group`}>Assign to Group</label>
        <select
          id={`${id}-group`}
          className="input"
          value={optionValue(form.groupId)}
          onChange={(event) => {
            const groupId = idFromOption(event.target.value);
            onChange((f) => withGroup(f, groupId));
          }}
        >
          <option value="">Ungrouped</option>
          {groups.map((g) => (
            <option key={g.id} value={g.id}>
              {g.name}
            </option>
          ))}
        </select>
      </div>
      <div className="sidebar-dialog__field">
        <label htmlFor={`${id}-category`}>Assign to Category</label>
        <select
          id={`${id}-category`}
          className="input"
          value={optionValue(form.categoryId)}
          onChange={(event) => {
            const categoryId = idFromOption(event.target.value);
            onChange((f) => ({ ...f, categoryId }));
          }}
        >
          <option value="">No Category</option>
          {categories.map((c) => (
            <option key={c.id} value={c.id}>
              {c.name}
            </option>
          ))}
        </select>
      </div>
      <div className="sidebar-dialog__actions">
        <Button type="button" variant="secondary" onClick={onClose}>
          Cancel
        </Button>
        <Button type="button" onClick={onSave} disabled={saving}>
          {saving ? 'Saving...' : 'Save'}
        </Button>
      </div>
    </Modal>
  );
}

export default EditChannelDialog;
