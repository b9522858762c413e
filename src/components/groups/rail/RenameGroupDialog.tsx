import { useState, type FormEvent } from 'react';
import { Button } from '../../ui/Button';
import { Modal } from '../../ui/Modal';

export interface RenameGroupDialogProps {
  /** The name the field starts with. */
  initialName: string;
  /** Called with the name exactly as typed. */
  onSubmit: (name: string) => void;
  onClose: () => void;
}

/** "Rename Group": one field with the current name; Save stays off while the name is blank. */
export function RenameGroupDialog({ initialName, onSubmit, onClose }: RenameGroupDialogProps) {
  const [name, setName] = useState(initialName);
  const blank = name.trim() === '';
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!blank) onSubmit(name);
  };
  return (
    <Modal
      isOpen
      onClose={onClose}
      title="Rename Group"
      size="small"
      showCloseButton={false}
      animated={false}
    >
      <form className="rename-group-form" onSubmit={submit}>
        <input
          className="rename-group-input"
          aria-label="Group name"
          placeholder="Group name"
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
        <div className="rename-group-actions">
          <Button type="button" variant="secondary" onClick={onClose}>
            Cancel
          </Button>
          <Button type="submit" disabled={blank}>
            Save
          </Button>
        </div>
      </form>
    </Modal>
  );
}

export default RenameGroupDialog;
