import { Activity, HardDrive, Megaphone, RefreshCw, Settings as Gear, Users } from 'lucide-react';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { useIsMobile } from '../layout/useIsMobile';
import { LAYER_LEVEL, useLayer } from '../ui/layerStack';
import { ADMIN_TABS, type AdminTabId } from './adminTabs';
import { AppVersionTab } from './appVersion/AppVersionTab';
import { useAdminAppVersion } from './appVersion/useAdminAppVersion';
import { DataCollectionReports } from './reports/DataCollectionReports';
import { StorageTab } from './storage/StorageTab';
import { useAdminStorage } from './storage/useAdminStorage';
import { SystemMonitor } from './system/SystemMonitor';
import { useAdminSystemLoad } from './system/useAdminSystemLoad';
import '../../styles/admin-panel.css';

export interface AdminPanelProps {
  onClose: () => void;
}

const TAB_ICONS: Record<AdminTabId, ReactNode> = {
  users: <Users size={16} aria-hidden="true" />,
  storage: <HardDrive size={16} aria-hidden="true" />,
  announcements: <Megaphone size={16} aria-hidden="true" />,
  system: <Gear size={16} aria-hidden="true" />,
  'app-version': <RefreshCw size={16} aria-hidden="true" />,
  'data-reports': <Activity size={16} aria-hidden="true" />,
};

/**
 * The administration panel: a full-window dialog with six tabs. Only its close button closes it;
 * who may use it is the service's decision on every request.
 */
export function AdminPanel({ onClose }: AdminPanelProps) {
  const isMobile = useIsMobile();
  const [tab, setTab] = useState<AdminTabId>('users');
  const storage = useAdminStorage();
  const appVersion = useAdminAppVersion();
  const system = useAdminSystemLoad();
  const boxRef = useRef<HTMLDivElement>(null);
  const titleId = useId();

  // Escape does nothing here: the panel closes by its button alone.
  useLayer(true, boxRef, { level: LAYER_LEVEL.dialog, holdFocus: true });

  // What each tab needs from the panel, loaded whenever that tab is chosen.
  const loads = useRef<Partial<Record<AdminTabId, () => Promise<void>>>>({});
  loads.current = { storage: storage.load, system: system.load, 'app-version': appVersion.load };
  const shownOnce = useRef(false);
  useEffect(() => {
    if (!shownOnce.current) {
      shownOnce.current = true;
      if (tab === 'users') return;
    }
    void loads.current[tab]?.();
  }, [tab]);

  const bodies: Record<AdminTabId, () => ReactNode> = {
    users: () => null,
    storage: () => <StorageTab storage={storage} isMobile={isMobile} />,
    announcements: () => null,
    system: () => <SystemMonitor autoRefresh isMobile={isMobile} />,
    'app-version': () => <AppVersionTab appVersion={appVersion} />,
    'data-reports': () => <DataCollectionReports />,
  };

  return (
    <div className={`admin-overlay${isMobile ? ' admin-overlay-narrow' : ''}`}>
      <div
        ref={boxRef}
        className="admin-panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <header className="admin-header">
          <h2 id={titleId}>Admin Panel</h2>
          <button type="button" className="admin-close" aria-label="Close" onClick={onClose}>
            ×
          </button>
        </header>
        <div className="admin-tabs" role="tablist" aria-label="Admin sections">
          {ADMIN_TABS.map(({ id, label }) => (
            <button
              key={id}
              type="button"
              role="tab"
              id={`admin-tab-${id}`}
              aria-selected={tab === id}
              aria-controls="admin-tab-body"
              className={`admin-tab${tab === id ? ' admin-tab-active' : ''}`}
              onClick={() => setTab(id)}
            >
              {TAB_ICONS[id]}
              <span>{label}</span>
            </button>
          ))}
        </div>
        <div className="admin-body" id="admin-tab-body" role="tabpanel" aria-labelledby={`admin-tab-${tab}`}>
          {bodies[tab]()}
        </div>
      </div>
    </div>
  );
}

export default AdminPanel;
