/*
 * Shows memory usage as a ring beside the used, total and available sizes, which arrive already
 * formatted.
 */
import { SystemCard, UsageRing } from './SystemCard';
import { useSystemResources } from './useSystemResources';

export function MemoryCard({ autoRefresh }: { autoRefresh: boolean }) {
  const state = useSystemResources(autoRefresh);
  // SystemCard decides between the loading line, nothing and these figures; this component only
  // supplies the last.
  return (
    <SystemCard title="🧠 Memory" state={state}>
      {({ memory }) => (
        <div className="system-usage">
          <UsageRing percent={memory.usage_percent} label="Memory usage" />
          <div className="system-usage-lines">
            <p>Used: {memory.used_formatted}</p>
            <p>Total: {memory.total_formatted}</p>
            <p>Available: {memory.available_formatted}</p>
          </div>
        </div>
      )}
    </SystemCard>
  );
}
