/*
 * Shows a small modal with the fixed voice texts and keeps no state: the caller decides through
 * isOpen when it appears, and the modal's own closing and the button under the text call the same
 * onClose.
 */
import { Button } from '../../ui/Button';
import { Modal } from '../../ui/Modal';
import { VOICE_V2_TEXTS } from './voiceGate';

/** Tells a user on another API version that voice channels need version 2. */
export function VoiceV2Dialog({ isOpen, onClose }: { isOpen: boolean; onClose(): void }) {
  return (
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      title={VOICE_V2_TEXTS.title}
      size="small"
      className="sidebar-dialog"
    >
      <p className="sidebar-dialog__text">{VOICE_V2_TEXTS.body}</p>
      <div className="sidebar-dialog__actions">
        <Button type="button" onClick={onClose}>
          {VOICE_V2_TEXTS.close}
        </Button>
      </div>
    </Modal>
  );
}

export default VoiceV2Dialog;
