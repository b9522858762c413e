/*
 * Keeps the API options switch in storage as the text "true" or "false"; only an exact "true"
 * reads as on, so a missing key means off.
 */
import { persistent } from '../../utils/storage';
import { SHOW_API_OPTIONS_KEY } from '../auth/Login';

export { SHOW_API_OPTIONS_KEY };

export const API_OPTIONS_ENABLED_TEXT =
  'API options enabled. Log out to choose an API endpoint. Note: this is meant for testing and developers only and could be unstable.';

/** Whether the sign-in screen offers the API version choice. */
export const readShowApiOptions = (): boolean => persistent.get(SHOW_API_OPTIONS_KEY) === 'true';

export function storeShowApiOptions(on: boolean): void {
  persistent.set(SHOW_API_OPTIONS_KEY, on ? 'true' : 'false');
}
