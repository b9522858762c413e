export interface SystemMonitorProps {
  autoRefresh: boolean;
  isMobile: boolean;
}

export function SystemMonitor(_props: SystemMonitorProps) {
  return null;
}
