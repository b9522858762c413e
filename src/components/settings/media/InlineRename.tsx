/*
 * Shows a controlled text field with Save and Cancel buttons and keeps no text of its own: each
 * edit goes out through onChange and returns as value, and the parent decides when the editor goes
 * away.
 */
import { useEffect, useRef } from 'react';

export interface InlineRenameProps {
  value: string;
  placeholder: string;
  busy: boolean;
  onChange: (value: string) => void;
  onSave: () => void;
  onCancel: () => void;
}

/** The name field that takes a card's place while it is renamed: Enter saves, Escape cancels. */
export function InlineRename({ value, placeholder, busy, onChange, onSave, onCancel }: InlineRenameProps) {
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list moves focus here on mount only, so later renders leave it alone.
  useEffect(() => field.current?.focus(), []);
  return (
    <div className="media-card__rename">
      <input
        ref={field}
        className="input"
        value={value}
        placeholder={placeholder}
        aria-label={placeholder}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            // Enter does not pass through the disabled Save button, so busy is tested here to stop
            // a second save while one runs.
            if (!busy) onSave();
          } else if (event.key === 'Escape') {
            event.preventDefault();
            // Keeps this Escape from also reaching React key handlers on surrounding elements.
            event.stopPropagation();
            onCancel();
          }
        }}
      />
      <button
        type="button"
        className="btn btn-primary"
        title="Save"
        aria-label="Save name"
        disabled={busy}
        onClick={onSave}
      >
        ✓
      </button>
      <button
        type="button"
        className="btn btn-ghost"
        title="Cancel"
        aria-label="Cancel rename"
        disabled={busy}
        onClick={onCancel}
      >
        ✕
      </button>
    </div>
  );
}
