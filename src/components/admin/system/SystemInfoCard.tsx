/*
 * Lists the host's platform, processor, uptime, process count and boot time, in two columns on a
 * wide screen.
 */
import { SystemCard, SystemRow } from './SystemCard';
import { useSystemResources } from './useSystemResources';

export function SystemInfoCard({ autoRefresh, isMobile }: { autoRefresh: boolean; isMobile: boolean }) {
  // The boot time in this report is parsed and printed in the browser's locale and time zone, so
  // it can differ from the server's clock, whereas the uptime is shown as sent.
  const state = useSystemResources(autoRefresh);
  return (
    <SystemCard
      title="⚙️ System Information"
      state={state}
      className={isMobile ? undefined : 'system-card-wide'}
    >
      {({ system }) => (
        <div className={`system-rows${isMobile ? '' : ' system-rows-two'}`}>
          <SystemRow label="Platform:">{system.platform}</SystemRow>
          <SystemRow label="Architecture:">{system.architecture}</SystemRow>
          <SystemRow label="Processor:" className="system-row-processor">
            {system.processor}
          </SystemRow>
          <SystemRow label="Uptime:">{system.uptime_formatted}</SystemRow>
          <SystemRow label="Processes:">{system.process_count}</SystemRow>
          <SystemRow label="Boot Time:">{new Date(system.boot_time).toLocaleString()}</SystemRow>
        </div>
      )}
    </SystemCard>
  );
}
