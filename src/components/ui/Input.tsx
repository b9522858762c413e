/*
 * Wraps a native input with an optional label and error text and ties the three together by id for
 * assistive technology. Other attributes pass through to the input, but are spread first so the
 * computed ones win.
 */
import { useId, type InputHTMLAttributes, type Ref } from 'react';

export interface InputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'required'> {
  label?: string;
  error?: string;
  /** Shows a star after the label; the field itself is not marked as required. */
  required?: boolean;
  variant?: 'default' | 'search';
  ref?: Ref<HTMLInputElement>;
}

export function Input({
  label,
  error,
  required,
  disabled,
  variant = 'default',
  className = '',
  id,
  ref,
  ...rest
}: InputProps) {
  const generated = useId();
  // A caller's id takes precedence over the generated one, and the error id follows from it:
  // 'email' gives 'email-error'. While an error shows, that id is used in place of the caller's
  // aria-describedby.
  const fieldId = id ?? `input-${generated}`;
  const errorId = `${fieldId}-error`;
  const classes = [
    'input',
    variant === 'search' ? 'input-search' : '',
    error ? 'input-error' : '',
    disabled ? 'input-disabled' : '',
    className,
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div className="input-group">
      {label && (
        <label className="input-label" htmlFor={fieldId}>
          {label}
          {required && <span className="input-required">*</span>}
        </label>
      )}
      <input
        {...rest}
        ref={ref}
        id={fieldId}
        className={classes}
        disabled={disabled}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : rest['aria-describedby']}
      />
      {error && (
        <div className="input-error-text" id={errorId}>
          {error}
        </div>
      )}
    </div>
  );
}

export default Input;
