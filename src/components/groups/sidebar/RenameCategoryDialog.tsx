import { useId } from 'react';
import type { Group } from '../../../types';
import { Button } from '../../ui/Button';
import { Modal } from '../../ui/Modal';
import { idFromOption, optionValue, type CategoryRenameForm } from './editForms';
import { useFocusName } from './useFocusName';

export interface RenameCategoryDialogProps {
  isOpen: boolean;
  form: CategoryRenameForm;
  groups: readonly Group[];
  onChange(change: (form: CategoryRenameForm) => CategoryRenameForm): void;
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
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      title="Rename Category"
      size="small"
      showCloseButton={false}
      className="sidebar-dialog"
    >
      <form
        aria-label="Rename Category"
        onSubmit={(event) => {
          event.preventDefault();
          onSave();
        }}
      >
        <div className="sidebar-dialog__field">
          <label htmlFor={`${id}-name`}>Name</label>
          <input
            ref={nameRef}
            id={`${id}-name`}
            className="input"
            type="text"
            required
            placeholder="Category name"
            value={form.name}
            onFocus={(event) => event.currentTarget.select()}
            onChange={(event) => {
              const name = event.target.value;
              onChange((f) => ({ ...f, name }));
            }}
          />
        </div>
        <div className="sidebar-dialog__field">
          <label htmlFor={`${id}-group`}>Group</label>
          <select
            id={`${id}-group`}
            className="input"
            value={optionValue(form.groupId)}
            onChange={(event) => {
              const groupId = idFromOption(event.target.value);
              onChange((f) => ({ ...f, groupId }));
            }}
          >
            <option value="">Select group</option>
            {groups.map((g) => (
              <option key={g.id} value={g.id}>
                {g.name}
              </option>
            ))}
          </select>
        </div>
        <div className="sidebar-dialog__actions">
          <Button type="button" variant="secondary" onClick={onClose}>
            Cancel
          </Button>
          <Button type="submit">Save</Button>
        </div>
      </form>
    </Modal>
  );
}

export default RenameCategoryDialog;
