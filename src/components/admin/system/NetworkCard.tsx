/*
 * Lists traffic, packet and connection figures as rows, without a ring because none of them is a
 * percentage.
 */
import { SystemCard, SystemRow } from './SystemCard';
import { useSystemResources } from './useSystemResources';

export function NetworkCard({ autoRefresh }: { autoRefresh: boolean }) {
  const state = useSystemResources(autoRefresh);
  // Byte totals arrive as text, while packet counts are numbers grouped here in the browser's
  // locale, such as 1,234,567 in US English.
  return (
    <SystemCard title="🌐 Network" state={state}>
      {({ network }) => (
        <div className="system-rows">
          <SystemRow label="Sent:">{network.bytes_sent_formatted}</SystemRow>
          <SystemRow label="Received:">{network.bytes_recv_formatted}</SystemRow>
          <SystemRow label="Packets Sent:">{network.packets_sent.toLocaleString()}</SystemRow>
          <SystemRow label="Packets Received:">{network.packets_recv.toLocaleString()}</SystemRow>
          <SystemRow label="Connections:">{network.connections}</SystemRow>
        </div>
      )}
    </SystemCard>
  );
}
