import { emit } from '../../events';

/** How long after "openSettings" an opener names the tab, so that the modal is there to hear it. */
export const SETTINGS_TAB_DELAY_MS = 50;

/** Opens the root screen's Settings modal on one tab. */
export function openSettingsOnTab(tab: string): void {
  emit('openSettings');
  setTimeout(() => emit('setSettingsTab', tab), SETTINGS_TAB_DELAY_MS);
}
