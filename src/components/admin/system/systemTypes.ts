/** The service's health report, as GET "/admin/system/resources" answers. */
export interface SystemResources {
  cpu: {
    usage_percent: number;
    cores_physical: number;
    cores_logical: number;
    /**
     * May be missing or null even in an accepted reply, so test it before reading `current`.
     */
    frequency?: { current: number } | null;
  };
  memory: {
    usage_percent: number;
    used_formatted: string;
    total_formatted: string;
    available_formatted: string;
  };
  disk: {
    usage_percent: number;
    used_formatted: string;
    total_formatted: string;
    free_formatted: string;
    /**
     * The one nested object that `isSystemResources` also demands; the text fields inside it are
     * not checked.
     */
    io: { read_bytes_formatted: string; write_bytes_formatted: string };
  };
  network: {
    bytes_sent_formatted: string;
    bytes_recv_formatted: string;
    packets_sent: number;
    packets_recv: number;
    connections: number;
  };
  system: {
    platform: string;
    architecture: string;
    processor: string;
    uptime_formatted: string;
    process_count: number;
    boot_time: string;
  };
  /**
   * Not among the required parts: a reply without it, or with null, still counts as loaded.
   */
  coturn?: CoturnStatus | null;
}

/** The voice relay's state. */
export interface CoturnStatus {
  /**
   * `relayLook` knows exactly "running" and "stopped"; other values are drawn as danger.
   */
  status: string;
  process_count?: number;
  config_exists?: boolean;
  config_path?: string;
  service_status?: string;
  last_checked?: string;
  error?: string;
}

/** The reply of the restart and clean-up tools. */
export interface ToolReply {
  /**
   * `runTool` takes only a literal true as success, so a reply without this field fails.
   */
  success?: boolean;
  message?: string;
  error?: string;
}

/** The reply of the voice-session summary. */
export interface VoiceSessionsSummary extends ToolReply {
  total_sessions?: number;
  active_sessions?: number;
  /**
   * Session counts keyed by channel label; `summaryText` prints a line per entry and treats a
   * missing map as empty.
   */
  active_by_channel?: Record<string, number>;
}
