/*
 * Holds the forms, banners and busy flags of the account tab and sends each change to the server.
 * Most actions go through run, which clears the banners and marks the action busy while
 * directRequest is under way; a refusal ends in the error banner, and the e-mail changes reload
 * the status afterwards. A new user name or password hands over to logoutAfterCredentialChange,
 * whereas a deletion calls onLogout itself. Because replies can arrive after the tab has been
 * closed, a mounted ref guards several of the later state updates.
 */
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import type { StorageInfo, User } from '../../../types';
import { apiRequest } from '../../../utils/api';
import { Button } from '../../ui/Button';
import { useConfirmDialog } from '../../ui/ConfirmDialog';
import { useInputDialog } from '../../ui/InputDialog';
import { SettingsTabHeading } from '../SettingsTabHeading';
import { StorageUsageSection } from '../StorageUsageSection';
import {
  DELETE_PROMPT_MESSAGE,
  DELETE_WORD,
  deleteWordRefusal,
  directRequest,
  logoutAfterCredentialChange,
  passwordError,
  usernameError,
} from './accountRules';
import '../../../styles/settingsAccount.css';

/** The properties of the My Account tab. */
export interface AccountSettingsProps {
  user: User;
  /**
   * Passed along with each directRequest call; the e-mail status is loaded through apiRequest,
   * which is not given it.
   */
  token: string;
  onUserUpdate: (user: User) => void;
  onLogout: () => void;
  storageInfo: StorageInfo | null;
  onRecalculate: () => void;
  isRecalculatingStorage: boolean;
  /**
   * This message and storageSuccess come from the parent and appear only while the tab has no
   * message of the same kind itself.
   */
  storageError: string;
  storageSuccess: string;
}

/**
 * A null email means that no address is stored. has_pending_verification affects the display only
 * while there is an address and it is unverified.
 */
export interface EmailStatus {
  email: string | null;
  email_verified: boolean;
  has_pending_verification: boolean;
}

/**
 * One flag per action, so a running password change does not block the user name form. Removing
 * the e-mail address and deleting the account share a flag, which disables both buttons while
 * either request runs.
 */
type Busy = 'username' | 'password' | 'email' | 'verify' | 'resend' | 'removeOrDelete';

const EMAIL_STATUS_FAILED = 'Failed to load email status';

/** The My Account tab: storage, e-mail address, user name, password and the account's deletion. */
export function AccountSettings({
  user,
  token,
  onUserUpdate,
  onLogout,
  storageInfo,
  onRecalculate,
  isRecalculatingStorage,
  storageError,
  storageSuccess,
}: AccountSettingsProps) {
  const { confirm } = useConfirmDialog();
  const { prompt } = useInputDialog();
  // The property only seeds the field: a later change of user does not overwrite what is being
  // typed. The empty string keeps the input controlled when there is no name.
  const [username, setUsername] = useState(user.username ?? '');
  const [passwords, setPasswords] = useState({ current: '', next: '', confirmation: '' });
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [busy, setBusy] = useState<Record<Busy, boolean>>({
    username: false,
    password: false,
    email: false,
    verify: false,
    resend: false,
    removeOrDelete: false,
  });
  // Null means not loaded yet, which is different from a loaded status whose email is null: the
  // first shows the loading text, the second the Add button.
  const [emailStatus, setEmailStatus] = useState<EmailStatus | null>(null);
  // Kept apart from emailStatus so that a failed reload can show the error and Retry above the
  // status read earlier.
  const [emailStatusFailed, setEmailStatusFailed] = useState(false);
  const [emailField, setEmailField] = useState('');
  const [code, setCode] = useState('');
  const [emailDialogOpen, setEmailDialogOpen] = useState(false);
  // The code form is drawn only if the loaded status also reports a pending verification, so
  // setting this alone may show nothing.
  const [codeFormShown, setCodeFormShown] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode in development runs the
    // cleanup and then the effect once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Builds on the latest state rather than the rendered one, so two actions that overlap do not
  // undo each other's flag.
  const setFlag = (flag: Busy, on: boolean) => setBusy((now) => ({ ...now, [flag]: on }));

  /** Runs an action in the common frame: banners emptied, its busy flag set while it runs. */
  const run = async (flag: Busy, action: () => Promise<void>, keepSuccess = false) => {
    setError('');
    if (!keepSuccess) setSuccess('');
    setFlag(flag, true);
    try {
      // Awaited inside try, so the flag is cleared after an early return or a thrown error as
      // well, and stays set through any status reload that the action awaits.
      await action();
    } finally {
      if (mounted.current) setFlag(flag, false);
    }
  };

  // Failures end up in a flag instead of a rejection, so callers need no catch. The empty
  // dependency list keeps the function the same across renders; with a changing function the
  // effect below would load the status again and again.
  const loadEmailStatus = useCallback(async () => {
    try {
      const status = await apiRequest<EmailStatus>('/user/email-status');
      if (!mounted.current) return;
      setEmailStatus(status);
      // Clearing the flag after a good reply is what removes the error line and its Retry button.
      setEmailStatusFailed(false);
    } catch {
      // what was shown stays; the card says the status could not be read
      if (mounted.current) setEmailStatusFailed(true);
    }
  }, []);

  useEffect(() => {
    void loadEmailStatus();
  }, [loadEmailStatus]);

  const submitEmailChange = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const email = emailField.trim();
    // Tested before run is entered, so a blank address leaves the current banners untouched.
    if (!email) return;
    void run('email', async () => {
      const result = await directRequest<{ message?: string }>('/user/update-email', {
        method: 'PUT',
        token,
        body: { email },
        fallback: 'Failed to update email',
      });
      // Returning here leaves the dialog open with the typed address, ready to be corrected.
      // setError returns nothing, so the combined return still fits the action's Promise<void>.
      if (!result.ok) return setError(result.message);
      // A reply without a message gives an empty string, and the success banner then stays hidden
      // unless storageSuccess has a text.
      setSuccess(String(result.body.message ?? ''));
      setEmailDialogOpen(false);
      // Prepares the code form before the reload; it becomes visible once the new status reports
      // an unverified address with a pending verification.
      setCodeFormShown(true);
      setEmailField('');
      await loadEmailStatus();
    });
  };

  const verifyEmailCode = (event: FormEvent) => {
    event.preventDefault();
    // The code stays text all the way, so one such as 012345 keeps its leading zero.
    const verification_code = code.trim();
    if (!verification_code) return;
    void run('verify', async () => {
      const result = await directRequest<{ message?: string }>('/user/verify-email', {
        method: 'POST',
        token,
        body: { verification_code },
        fallback: 'Failed to verify email',
      });
      if (!result.ok) return setError(result.message);
      setSuccess(String(result.body.message ?? ''));
      // Reached only after success: a rejected code stays in the open form and can be edited.
      setCodeFormShown(false);
      setCode('');
      await loadEmailStatus();
    });
  };

  const resendEmailVerification = () =>
    void run('resend', async () => {
      // Sends no body, and does not reload the status as the other e-mail actions do.
      const result = await directRequest<{ message?: string }>('/user/resend-email-verification', {
        method: 'POST',
        token,
        fallback: 'Failed to resend verification code',
      });
      if (!result.ok) return setError(result.message);
      setSuccess(String(result.body.message ?? ''));
    });

  const removeEmailAddress = async () => {
    const confirmed = await confirm({
      title: 'Remove Email Address',
      message:
        'Are you sure you want to remove your email address? You will lose the ability to reset your password via email.',
      confirmText: 'Remove Email',
      cancelText: 'Cancel',
      type: 'danger',
    });
    // The question is asked before run, so backing out neither clears a banner nor sets the busy
    // flag.
    if (!confirmed) return;
    await run('removeOrDelete', async () => {
      const result = await directRequest<{ message?: string }>('/user/remove-email', {
        method: 'DELETE',
        token,
        fallback: 'Failed to remove email',
      });
      if (!result.ok) return setError(result.message);
      setSuccess(String(result.body.message ?? ''));
      // Once the server reports no address, hasEmail turns false and the card falls back to
      // offering the Add button.
      await loadEmailStatus();
    });
  };

  // Shared last step of both credential changes. The sign-out carries on even if the tab is closed
  // meanwhile; the mounted checks only skip the banners. The text about other devices goes to the
  // error banner, so it can appear next to the success message.
  const afterCredentialChange = (kind: 'username' | 'password') =>
    logoutAfterCredentialChange(kind, token, {
      onSuccess: (text) => mounted.current && setSuccess(text),
      onOthersKept: (text) => mounted.current && setError(text),
    });

  const submitUsernameChange = (event: FormEvent) => {
    event.preventDefault();
    const name = username.trim();
    if (!name || username === user.username) return;
    void run('username', async () => {
      // Checked inside run, so an old banner is cleared before the refusal appears; a refused name
      // never reaches the server.
      const refusal = usernameError(name);
      if (refusal) return setError(refusal);
      const result = await directRequest<{ username?: string }>('/user/update-username', {
        method: 'PUT',
        token,
        body: { username: name },
        fallback: 'Failed to update username',
      });
      if (!result.ok) return setError(result.message);
      // The parent learns the new name before the sign-out step begins. The name in the server's
      // reply takes precedence, and the trimmed input is used when the reply has none.
      onUserUpdate({ ...user, username: String(result.body.username ?? name) });
      // Awaited so that the button stays disabled until this step has resolved.
      await afterCredentialChange('username');
    });
  };

  const submitPasswordChange = (event: FormEvent) => {
    event.preventDefault();
    void run('password', async () => {
      // The rule gets all three fields, including the confirmation, but only the current and the
      // new password are sent.
      const refusal = passwordError(passwords);
      if (refusal) return setError(refusal);
      const result = await directRequest('/user/update-password', {
        method: 'PUT',
        token,
        body: { current_password: passwords.current, new_password: passwords.next },
        readReply: false,
        fallback: 'Failed to update password',
      });
      if (!result.ok) return setError(result.message);
      // Emptied only after success, so a refusal keeps the typed values. Empty fields also keep
      // the submit button disabled once the busy flag is cleared, so the same change is not sent
      // twice while the sign-out is pending.
      setPasswords({ current: '', next: '', confirmation: '' });
      await afterCredentialChange('password');
    });
  };

  // Deletion passes two gates, a confirmation and then a prompt for the typed word, and the
  // request goes out only after the confirmation has resolved as confirmed. It sets its busy flag
  // by hand after that point, so the button is not marked busy while the dialogs are open.
  const deleteOwnAccount = async () => {
    const confirmed = await confirm({
      title: 'Delete Account',
      message: 'Are you sure you want to delete your account? This action cannot be undone.',
      confirmText: 'Delete Account',
      cancelText: 'Cancel',
      type: 'danger',
      // runs inside the confirmation's own step: cancelling the prompt keeps the confirmation open
      onConfirm: async () => {
        const typed = await prompt({
          title: 'Confirm Account Deletion',
          message: DELETE_PROMPT_MESSAGE,
          placeholder: DELETE_WORD,
          confirmText: 'Delete Account',
          cancelText: 'Cancel',
          validation: deleteWordRefusal,
          // The prompt has nothing to do on its own; it only hands the typed text back to the
          // check below.
          onConfirm: () => undefined,
        });
        // A cancelled prompt yields something other than the word. The throw is what keeps the
        // confirmation open; a plain return would let it finish as confirmed, and the account
        // would be deleted.
        if (typed !== DELETE_WORD) {
          if (mounted.current) setError('Account deletion cancelled');
          throw new Error('Account deletion cancelled');
        }
      },
    });
    if (!confirmed) return;
    setFlag('removeOrDelete', true);
    // Removes "Account deletion cancelled" left by an earlier attempt, so it does not stand there
    // while the deletion runs.
    setError('');
    try {
      const result = await directRequest('/user/delete-account', {
        method: 'DELETE',
        token,
        noContentType: true,
        readReply: false,
        fallback: 'Failed to delete account',
      });
      // Signs out at once, without the delay used after a credential change. On a refusal the user
      // stays signed in and sees the reason.
      if (result.ok) onLogout();
      else if (mounted.current) setError(result.message);
    } finally {
      if (mounted.current) setFlag('removeOrDelete', false);
    }
  };

  // Change Email passes the stored address to start from, Add Email Address an empty string.
  const openEmailDialog = (value: string) => {
    setEmailField(value);
    setEmailDialogOpen(true);
  };
  const closeEmailDialog = () => {
    setEmailDialogOpen(false);
    // Discards the unfinished text; the next opening sets the field afresh anyway.
    setEmailField('');
  };

  // The tab's own message wins: with both an error and a storageError, only the first is shown
  // until it is cleared. Errors and successes are picked independently, so both banners can be
  // visible at once.
  const shownError = error || storageError;
  const shownSuccess = success || storageSuccess;
  // False while the status is still loading and also for an empty address, so both count as having
  // none. The e-mail dialog uses it to choose between its Change and Add wording.
  const hasEmail = Boolean(emailStatus?.email);

  return (
    <div className="account-tab">
      <SettingsTabHeading title="My Account" line="Manage your account settings and preferences" />
      {shownError && (
        <div className="settings-banner settings-banner--error" role="alert">
          {shownError}
        </div>
      )}
      {shownSuccess && (
        <div className="settings-banner settings-banner--success" role="status">
          {shownSuccess}
        </div>
      )}
      {storageInfo && onRecalculate && (
        <StorageUsageSection
          storageInfo={storageInfo}
          userRole={user.role}
          onRecalculate={onRecalculate}
          isRecalculating={isRecalculatingStorage}
        />
      )}

      <section className="settings-card" aria-label="Username">
        <h3>Username</h3>
        <p className="settings-card__line">
          Your username is how others identify you in channels and conversations.
        </p>
        <p className="settings-warning">⚠️ This will log you out</p>
        <form onSubmit={submitUsernameChange}>
          <label className="settings-field">
            New Username
            <input
              value={username}
              placeholder="Enter new username"
              onChange={(event) => setUsername(event.target.value)}
            />
          </label>
          <Button type="submit" disabled={busy.username || !username.trim() || username === user.username}>
            {busy.username ? 'Updating...' : 'Update Username'}
          </Button>
        </form>
      </section>

      <section className="settings-card" aria-label="Email Address">
        <h3>Email Address</h3>
        <p className="settings-card__line">
          Add an email address for password recovery and important notifications. Email is optional and not
          required for your account.
        </p>
        {emailStatusFailed && (
          <div className="settings-actions" role="alert">
            <span className="settings-banner--error">{EMAIL_STATUS_FAILED}</span>
            <Button variant="secondary" onClick={() => void loadEmailStatus()}>
              Retry
            </Button>
          </div>
        )}
        {!emailStatus ? (
          !emailStatusFailed && <p>Loading email status...</p>
        ) : hasEmail ? (
          <div>
            <p>
              <strong>{emailStatus.email}</strong>
              <span
                className={`settings-chip ${emailStatus.email_verified ? 'settings-chip--success' : 'settings-chip--warning'}`}
              >
                {emailStatus.email_verified ? '✓ Verified' : '⚠ Unverified'}
              </span>
            </p>
            {!emailStatus.email_verified && emailStatus.has_pending_verification && (
              <div>
                <p>
                  A verification code has been sent to your email. Please check your inbox and enter the code
                  below.
                </p>
                <div className="settings-actions">
                  {codeFormShown ? (
                    <form onSubmit={verifyEmailCode}>
                      <label className="settings-field">
                        Verification Code
                        <input
                          value={code}
                          maxLength={6}
                          placeholder="Enter 6-digit code"
                          onChange={(event) => setCode(event.target.value)}
                        />
                      </label>
                      <div className="settings-actions">
                        <Button type="submit" disabled={busy.verify || !code.trim()}>
                          {busy.verify ? 'Verifying...' : 'Verify Email'}
                        </Button>
                        <Button
                          type="button"
                          variant="ghost"
                          onClick={() => {
                            // Only hides the form and drops the typed code. Nothing is sent, so
                            // the verification stays pending and the form can be opened again.
                            setCodeFormShown(false);
                            setCode('');
                          }}
                        >
                          Cancel
                        </Button>
                      </div>
                    </form>
                  ) : (
                    <Button variant="secondary" onClick={() => setCodeFormShown(true)}>
                      Enter Verification Code
                    </Button>
                  )}
                  <Button
                    variant="ghost"
                    size="small"
                    onClick={resendEmailVerification}
                    disabled={busy.resend}
                  >
                    {busy.resend ? 'Sending...' : 'Resend verification code'}
                  </Button>
                </div>
              </div>
            )}
            <div className="settings-actions">
              <Button variant="secondary" onClick={() => openEmailDialog(emailStatus.email ?? '')}>
                Change Email
              </Button>
              <Button
                variant="danger"
                onClick={() => void removeEmailAddress()}
                disabled={busy.removeOrDelete}
              >
                {busy.removeOrDelete ? 'Removing...' : 'Remove Email'}
              </Button>
            </div>
          </div>
        ) : (
          <div>
            <p>No email address added</p>
            <Button onClick={() => openEmailDialog('')}>Add Email Address</Button>
          </div>
        )}
      </section>

      <section className="settings-card" aria-label="Change Password">
        <h3>Change Password</h3>
        <p className="settings-card__line">Keep your account secure with a strong password.</p>
        <p className="settings-warning">⚠️ This will log you out</p>
        <form onSubmit={submitPasswordChange}>
          {(
            [
              ['current', 'Current Password', 'current-password'],
              ['next', 'New Password', 'new-password'],
              ['confirmation', 'Confirm New Password', 'new-password'],
            ] as const
          ).map(([key, label, autoComplete]) => (
            <label key={key} className="settings-field">
              {label}
              <input
                type="password"
                autoComplete={autoComplete}
                value={passwords[key]}
                onChange={(event) => setPasswords((now) => ({ ...now, [key]: event.target.value }))}
              />
            </label>
          ))}
          <Button
            type="submit"
            disabled={busy.password || !passwords.current || !passwords.next || !passwords.confirmation}
          >
            {busy.password ? 'Updating...' : 'Update Password'}
          </Button>
        </form>
      </section>

      <section className="settings-card settings-card--danger" aria-label="Delete Account">
        <h3>Delete Account</h3>
        <p className="settings-card__line">
          Permanently delete your account and all associated data. This action cannot be undone and you will
          lose access to all your messages and settings.
        </p>
        <Button variant="danger" onClick={() => void deleteOwnAccount()} disabled={busy.removeOrDelete}>
          {busy.removeOrDelete ? 'Deleting...' : 'Delete Account'}
        </Button>
      </section>

      {emailDialogOpen && (
        <div className="account-email-dialog">
          <form
            className="account-email-dialog__box"
            role="dialog"
            aria-label={hasEmail ? 'Change Email Address' : 'Add Email Address'}
            onSubmit={submitEmailChange}
          >
            <h3>{hasEmail ? 'Change Email Address' : 'Add Email Address'}</h3>
            <p>
              {hasEmail
                ? 'Enter your new email address. You will need to verify it before it becomes active.'
                : 'Enter your email address. We will send you a verification code to confirm it.'}
            </p>
            <label className="settings-field">
              Email Address
              <input
                type="email"
                value={emailField}
                placeholder="Enter your email address"
                onChange={(event) => setEmailField(event.target.value)}
              />
            </label>
            <div className="settings-actions">
              <Button type="submit" disabled={busy.email || !emailField.trim()}>
                {busy.email ? 'Updating...' : hasEmail ? 'Change Email' : 'Add Email'}
              </Button>
              <Button type="button" variant="ghost" onClick={closeEmailDialog}>
                Cancel
              </Button>
            </div>
          </form>
        </div>
      )}
    </div>
  );
}

export default AccountSettings;
