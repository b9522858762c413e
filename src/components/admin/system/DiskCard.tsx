/*
 * Shows disk usage as a ring with its sizes, and the read and write totals below.
 */
import { SystemCard, UsageRing } from './SystemCard';
import { useSystemResources } from './useSystemResources';

export function DiskCard({ autoRefresh }: { autoRefresh: boolean }) {
  const state = useSystemResources(autoRefresh);
  // The child is a function because SystemCard calls it only once a report exists; disk can
  // therefore be read without a null check.
  return (
    <SystemCard title="💾 Disk" state={state}>
      {({ disk }) => (
        <>
          <div className="system-usage">
            <UsageRing percent={disk.usage_percent} label="Disk usage" />
            <div className="system-usage-lines">
              <p>Used: {disk.used_formatted}</p>
              <p>Total: {disk.total_formatted}</p>
              <p>Free: {disk.free_formatted}</p>
            </div>
          </div>
          <div className="system-io">
            <p>Read: {disk.io.read_bytes_formatted}</p>
            <p>Write: {disk.io.write_bytes_formatted}</p>
          </div>
        </>
      )}
    </SystemCard>
  );
}
