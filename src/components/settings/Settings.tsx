import { useCallback, useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { listen } from '../../events';
import { useStorageInfo } from '../../hooks/useStorageInfo';
import { useVersionInfo } from '../../hooks/useVersionInfo';
import type { User } from '../../types';
import { CommunityGuidelinesScreen, PrivacyPolicyScreen, TermsOfServiceScreen } from '../ui/LegalDocument';
import { LAYER_LEVEL, useLayer } from '../ui/layerStack';
import { MobileSystemHeader } from '../ui/MobileSystemHeader';
import { useNotifications } from '../ui/NotificationProvider';
import { UpdateScreen } from '../ui/UpdateScreen';
import type { SettingsOverlayId } from './AboutSettings';
import { readShowApiOptions, storeShowApiOptions, API_OPTIONS_ENABLED_TEXT } from './developerOptions';
import { PACKAGE_INFO } from './packageInfo';
import { DEFAULT_SETTINGS_TAB, type SettingsTabId } from './settingsSections';
import { SettingsSidebar } from './SettingsSidebar';
import { renderSettingsTab, type SettingsTabContext } from './settingsTabs';
import '../../styles/settings.css';

export interface SettingsProps {
  /** The signed-in user. */
  user: User;
  /** The access token. */
  token: string;
  /** The opener removes the modal. */
  onClose: () => void;
  /** The opener's logout (the sidebar's Logout button, the account deletion). */
  onLogout: () => void;
  /** The opener's setter of the current user. */
  onUserUpdate: (user: User) => void;
}

/** Windows up to this width get the narrow layout. */
export const SETTINGS_MOBILE_MAX_WIDTH = 767;
/** How long after a profile picture change the storage is recounted. */
export const STORAGE_RECALC_DELAY_MS = 100;

export const isNarrowWindow = (): boolean => window.innerWidth <= SETTINGS_MOBILE_MAX_WIDTH;

const NO_OVERLAYS: Record<SettingsOverlayId, boolean> = {
  changelog: false,
  terms: false,
  guidelines: false,
  privacy: false,
};

/** A full-window overlay that has no focus handling of its own takes, holds and gives back the focus. */
function FocusLayer({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayer(true, ref, { level: LAYER_LEVEL.overlay });
  return (
    <div ref={ref} tabIndex={-1} className="settings-focus-layer">
      {children}
    </div>
  );
}

/**
 * The Settings modal: the tab list beside (wide windows) or above (narrow windows) the active
 * tab, the About page's overlays over it. It follows "setSettingsTab" while mounted; only the
 * close button and a click on the backdrop close it, through `onClose`.
 */
export function Settings({ user, token, onClose, onLogout, onUserUpdate }: SettingsProps) {
  const [activeTab, setActiveTab] = useState<string>(DEFAULT_SETTINGS_TAB);
  const [isMobile, setIsMobile] = useState(isNarrowWindow);
  const [showApiOptions, setShowApiOptions] = useState(readShowApiOptions);
  const [overlays, setOverlays] = useState(NO_OVERLAYS);
  const storage = useStorageInfo(token);
  const versionInfo = useVersionInfo();
  const { showWarning } = useNotifications();
  const dialogRef = useRef<HTMLDivElement>(null);
  const pressStartedOnOverlay = useRef(false);

  // The modal takes the focus at once and holds it; no key closes it.
  useLayer(true, dialogRef, { level: LAYER_LEVEL.overlay, onEscape: () => undefined });

  useEffect(() => listen('setSettingsTab', (tab) => setActiveTab(String(tab))), []);

  useEffect(() => {
    const onResize = () => setIsMobile(isNarrowWindow());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  const recalcTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const timers = recalcTimers.current;
    return () => {
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }, []);
  const { handleRecalculateStorage } = storage;
  const onStorageUpdate = useCallback(() => {
    const timer = setTimeout(() => {
      recalcTimers.current.delete(timer);
      void handleRecalculateStorage();
    }, STORAGE_RECALC_DELAY_MS);
    recalcTimers.current.add(timer);
  }, [handleRecalculateStorage]);

  const toggleApiOptions = (next: boolean) => {
    setShowApiOptions(next);
    storeShowApiOptions(next);
    if (next) showWarning(API_OPTIONS_ENABLED_TEXT);
  };

  const setOverlay = (id: SettingsOverlayId, open: boolean) => setOverlays((now) => ({ ...now, [id]: open }));

  const context: SettingsTabContext = {
    user,
    token,
    onUserUpdate,
    onLogout,
    storage,
    onStorageUpdate,
    isMobile,
    about: {
      versionInfo,
      showApiOptions,
      onToggleApiOptions: toggleApiOptions,
      onOpenOverlay: (id) => setOverlay(id, true),
    },
  };

  const onOverlayMouseDown = (event: MouseEvent) => {
    pressStartedOnOverlay.current = event.target === event.currentTarget;
  };
  // Only a click that both starts and ends on the backdrop itself closes the modal.
  const onOverlayClick = (event: MouseEvent) => {
    const onBackdrop = event.target === event.currentTarget && pressStartedOnOverlay.current;
    pressStartedOnOverlay.current = false;
    if (onBackdrop) onClose();
  };

  const dialogClass = `settings-dialog${isMobile ? ' settings-dialog--mobile' : ''}`;

  return createPortal(
    <>
      <MobileSystemHeader />
      <div
        className="settings-overlay"
        role="presentation"
        onMouseDown={onOverlayMouseDown}
        onClick={onOverlayClick}
      >
        <div
          ref={dialogRef}
          className={dialogClass}
          role="dialog"
          aria-modal="true"
          aria-label="Settings"
          tabIndex={-1}
        >
          <SettingsSidebar
            activeTab={activeTab}
            onTabChange={(id: SettingsTabId) => setActiveTab(id)}
            onLogout={onLogout}
            isMobile={isMobile}
          />
          <div className="settings-content" key={activeTab}>
            {renderSettingsTab(activeTab, context)}
          </div>
          <button type="button" className="settings-close" title="Close" aria-label="Close" onClick={onClose}>
            ×
          </button>
        </div>
      </div>
      {overlays.changelog && (
        <FocusLayer>
          <UpdateScreen version={PACKAGE_INFO.version} onDismiss={() => setOverlay('changelog', false)} />
        </FocusLayer>
      )}
      {overlays.terms && <TermsOfServiceScreen onDismiss={() => setOverlay('terms', false)} />}
      {overlays.guidelines && <CommunityGuidelinesScreen onDismiss={() => setOverlay('guidelines', false)} />}
      {overlays.privacy && <PrivacyPolicyScreen onDismiss={() => setOverlay('privacy', false)} />}
    </>,
    document.getElementById('global-modal-root') ?? document.body,
  );
}

export default Settings;
