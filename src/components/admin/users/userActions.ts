/**
 * What each button of a user entry does: prompts, confirmation, request, toast and reload. Plain
 * functions over what the panel gives them, so they run the same with or without a view.
 */
import type { ConfirmOptions } from '../../ui/ConfirmDialog';
import type { PromptOptions } from '../../ui/InputDialog';
import * as api from './adminUsersApi';
import { errorText, isFinalBreach, isValidAdminEmail, type AdminUser, type UserActivity } from './usersRules';
import { errorMessage } from '../../../utils/errorMessage';

/**
 * What the actions need from their surroundings. The tests pass mock functions for all of it, so
 * an action can be run without rendering anything.
 */
export interface UserActionDeps {
  showError: (message: string, title?: string) => void;
  showSuccess: (message: string, title?: string) => void;
  /**
   * The action ignores the boolean, since the confirmed work runs in the options' onConfirm.
   */
  confirm: (options: ConfirmOptions) => Promise<boolean>;
  /**
   * Resolves to the entered text. Null and undefined both count as a cancelled prompt.
   */
  prompt: (options: PromptOptions) => Promise<string | null | undefined>;
  /** Loads the list again. */
  reload: () => void;
  /** Opens the final-breach overlay. */
  onBreach: () => void;
  showActivity: (activity: UserActivity) => void;
}

export const EMAIL_PROMPT = {
  title: 'Set User Email',
  message: 'Enter email address for the user (they must verify it):',
  placeholder: 'user@example.com',
  confirmText: 'Set Email',
  cancelText: 'Cancel',
} as const;

export const SUSPEND_PROMPT = {
  title: 'Suspend User',
  message: 'Enter suspension reason:',
  placeholder: 'Reason',
  confirmText: 'Suspend',
  cancelText: 'Cancel',
} as const;

export const DELETE_MESSAGE = 'Are you sure you want to delete this user? This action cannot be undone.';

/**
 * The onConfirm of both prompts: it does nothing there because the request is sent after the
 * prompt has resolved, with the text it returned.
 */
const nothing = () => undefined;

/** A refused demotion or deletion: the overlay for a final breach, else a toast. */
function refused(deps: UserActionDeps, error: unknown, fallback: string, title: string): void {
  // The breach test reads the same text the toast would show. An error with an empty message
  // yields the fallback, which holds no breach words and so ends up as a toast.
  const text = errorText(error, fallback);
  if (isFinalBreach(text)) deps.onBreach();
  else deps.showError(text, title);
}

/**
 * Builds the handlers around one set of deps. Each handler catches the failure of its own request
 * and reports it, so a caller such as the row buttons can drop the returned promise. Reloading
 * comes after the awaited request, so a refused change leaves the list as it is.
 */
export function userActions(deps: UserActionDeps) {
  return {
    async promote(user: AdminUser): Promise<void> {
      try {
        await api.promoteUser(user.id);
        deps.reload();
      } catch (error) {
        deps.showError(errorText(error, 'Failed to promote user.'), 'Failed to promote user');
      }
    },

    async demote(user: AdminUser): Promise<void> {
      try {
        await api.demoteUser(user.id);
        deps.reload();
      } catch (error) {
        refused(deps, error, 'Failed to demote user.', 'Failed to demote user');
      }
    },

    async setEmail(user: AdminUser): Promise<void> {
      const email = await deps.prompt({
        ...EMAIL_PROMPT,
        // Null accepts the text; a string refuses it and is the message to show.
        validation: (text) => (isValidAdminEmail(text) ? null : 'Please enter a valid email address'),
        onConfirm: nothing,
      });
      // Cancelled: no request and no toast.
      if (email === null || email === undefined) return;
      try {
        await api.setUserEmail(user.id, email);
        // No reload follows, because a list entry carries no e-mail address and would look the
        // same.
        deps.showSuccess('Email set successfully - user must verify it');
      } catch (error) {
        deps.showError(errorMessage(error, 'Failed to set email'), 'Email Error');
      }
    },

    async activity(user: AdminUser): Promise<void> {
      try {
        deps.showActivity(await api.fetchUserActivity(user.id));
      } catch (error) {
        deps.showError(errorMessage(error, 'Failed to fetch activity'), 'Activity Error');
      }
    },

    async suspend(user: AdminUser): Promise<void> {
      const reason = await deps.prompt({
        ...SUSPEND_PROMPT,
        // Trimming first means that a reason of blanks alone is refused like an empty one.
        validation: (text) => (text.trim() === '' ? 'Reason cannot be empty' : null),
        onConfirm: nothing,
      });
      if (reason === null || reason === undefined) return;
      try {
        await api.suspendUser(user.id, reason);
        deps.showSuccess(`User ${user.id} suspended`);
        // The fresh list carries the new is_suspended value, which is what swaps the row's Suspend
        // button for Unsuspend.
        deps.reload();
      } catch (error) {
        deps.showError(errorMessage(error, 'Failed to suspend user'), 'Suspend Error');
      }
    },

    async unsuspend(user: AdminUser): Promise<void> {
      try {
        await api.unsuspendUser(user.id);
        deps.showSuccess(`User ${user.id} unsuspended`);
        deps.reload();
      } catch (error) {
        deps.showError(errorMessage(error, 'Failed to unsuspend user'), 'Unsuspend Error');
      }
    },

    /** Asks first; the deletion runs inside the dialog's confirm step, which closes whatever the outcome. */
    async remove(user: AdminUser): Promise<void> {
      await deps.confirm({
        type: 'danger',
        message: DELETE_MESSAGE,
        confirmText: 'Delete',
        cancelText: 'Cancel',
        onConfirm: async () => {
          try {
            await api.deleteUser(user.id);
            deps.reload();
          } catch (error) {
            // Caught inside the callback, so onConfirm resolves even when the request was refused.
            // An error thrown from here would reach the dialog instead of the overlay or toast.
            refused(deps, error, 'Failed to delete user.', 'Failed to delete user');
          }
        },
      });
    },
  };
}

/**
 * Derived from the returned object, so a new action becomes part of the type without a second
 * declaration.
 */
export type UserActions = ReturnType<typeof userActions>;
