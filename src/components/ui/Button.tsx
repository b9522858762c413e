/*
 * Renders a native button whose look comes from its variant and whose loading state adds a spinner
 * and disables it. Remaining attributes are spread first, so the computed class, disabled and
 * aria-busy cannot be overridden by a caller.
 */
import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';

export type ButtonVariant =
  'primary' | 'secondary' | 'danger' | 'success' | 'warning' | 'ghost' | 'icon-danger' | 'icon-success';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  /** Accepted for callers; every size looks the same. */
  size?: 'small' | 'medium' | 'large';
  loading?: boolean;
  children?: ReactNode;
  ref?: Ref<HTMLButtonElement>;
}

const VARIANT_CLASS: Record<ButtonVariant, string> = {
  primary: 'btn-primary',
  secondary: '',
  danger: 'btn-danger',
  success: 'btn-success',
  warning: 'btn-warning',
  ghost: 'btn-ghost',
  'icon-danger': 'btn-icon-danger',
  'icon-success': 'btn-icon-success',
};

export function Button({
  variant = 'primary',
  size: _size = 'medium',
  loading = false,
  disabled,
  className = '',
  children,
  ...rest
}: ButtonProps) {
  // Empty parts are dropped before joining: a plain secondary button gets just 'btn', a loading
  // danger button gets 'btn btn-danger disabled'.
  const classes = ['btn', VARIANT_CLASS[variant] ?? '', loading ? 'disabled' : '', className]
    .filter(Boolean)
    .join(' ');
  return (
    <button {...rest} className={classes} disabled={disabled || loading} aria-busy={loading || undefined}>
      {loading && <span className="button-spinner" aria-hidden="true" />}
      {children}
    </button>
  );
}

export default Button;
