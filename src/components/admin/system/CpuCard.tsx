/*
 * Shows processor load, core counts and, when reported, the clock frequency, taken from a resource
 * load of its own.
 */
import { SystemCard, UsageRing } from './SystemCard';
import { useSystemResources } from './useSystemResources';

export function CpuCard({ autoRefresh }: { autoRefresh: boolean }) {
  // Called per card, so this card requests its figures independently of its neighbours and can
  // load or fail alone.
  const state = useSystemResources(autoRefresh);
  return (
    <SystemCard title="🖥️ CPU" state={state}>
      {({ cpu }) => (
        <div className="system-usage">
          <UsageRing percent={cpu.usage_percent} label="CPU usage" />
          <div className="system-usage-lines">
            <p>Usage: {cpu.usage_percent}%</p>
            <p>
              Cores: {cpu.cores_physical} physical, {cpu.cores_logical} logical
            </p>
            {cpu.frequency && <p>Frequency: {cpu.frequency.current} MHz</p>}
          </div>
        </div>
      )}
    </SystemCard>
  );
}
