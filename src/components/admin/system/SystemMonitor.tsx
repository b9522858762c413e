import { Button } from '../../ui/Button';
import { CoturnStatusCard } from './CoturnStatusCard';
import { CpuCard } from './CpuCard';
import { DiskCard } from './DiskCard';
import { MemoryCard } from './MemoryCard';
import { NetworkCard } from './NetworkCard';
import { SystemInfoCard } from './SystemInfoCard';
import { useSystemResources } from './useSystemResources';
import '../../../styles/admin-system.css';

export interface SystemMonitorProps {
  autoRefresh: boolean;
  isMobile: boolean;
}

/**
 * The System tab's body. Its own load, which never repeats by itself, is the gate: until it has
 * succeeded a placeholder offers to load; then each of the six cards loads and polls on its own.
 */
export function SystemMonitor({ autoRefresh, isMobile }: SystemMonitorProps) {
  const { systemResources, fetchSystemResources } = useSystemResources(false);

  if (!systemResources) {
    return (
      <div className="system-placeholder">
        <div className="system-placeholder-icon" aria-hidden="true">
          📊
        </div>
        <h3>System Monitoring</h3>
        <p>Click &quot;Refresh System Data&quot; to load system resource information</p>
        <Button variant="primary" onClick={() => void fetchSystemResources()}>
          Load System Data
        </Button>
      </div>
    );
  }

  return (
    <div className={`system-grid${isMobile ? ' system-grid-narrow' : ''}`}>
      <CpuCard autoRefresh={autoRefresh} />
      <MemoryCard autoRefresh={autoRefresh} />
      <DiskCard autoRefresh={autoRefresh} />
      <NetworkCard autoRefresh={autoRefresh} />
      <SystemInfoCard autoRefresh={autoRefresh} isMobile={isMobile} />
      <CoturnStatusCard autoRefresh={autoRefresh} />
    </div>
  );
}
