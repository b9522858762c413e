import '../../styles/app.css';

/** The full-window notice of a suspended or terminated account; no buttons, the page reloads. */
export function AccountStateScreen({
  kind,
  message,
}: {
  kind: 'suspension' | 'termination';
  message: string;
}) {
  const heading = kind === 'suspension' ? 'Account Suspended' : 'Account Terminated';
  return (
    <div className={`account-state account-state--${kind}`} role="alertdialog" aria-label={heading}>
      <h1 className="account-state__heading">{heading}</h1>
      <p className="account-state__message">{message}</p>
      <p className="account-state__note">You will be logged out automatically...</p>
    </div>
  );
}

/** The notice for a stored reason that reports a suspension; `reason` is shown as plain text. */
export function SuspendedOverlay({ reason }: { reason: string }) {
  return (
    <div className="suspended-overlay" role="alertdialog" aria-label="Suspended">
      <h1>Suspended</h1>
      <p>You have been suspended from Quorvale for {reason}. If you think this is wrong, contact an Admin.</p>
    </div>
  );
}
