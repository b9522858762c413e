/** One device as GET "/auth/devices" lists it. */
export interface ServerDevice {
  id: string | number;
  device_name: string;
  device_fingerprint: string;
  ip_address?: string | null;
  last_used_at: string;
  created_at: string;
  is_active: boolean;
}

/** A device as the tab shows it. */
export interface AuthorizedDevice extends ServerDevice {
  is_pending_revocation: boolean;
  matchScore: number;
  matchReasons: string[];
  is_current: boolean;
}

/** The facts of this client that identify it. */
export interface DeviceEnvironment {
  userAgent: string;
  screenWidth: number;
  screenHeight: number;
  timeZone: string;
}

export function currentEnvironment(): DeviceEnvironment {
  return {
    userAgent: navigator.userAgent,
    screenWidth: window.screen.width,
    screenHeight: window.screen.height,
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
  };
}

/** A short hash of the user agent, the screen size and the time zone. */
export function computeDeviceFingerprint(env: DeviceEnvironment): string {
  const text = `${env.userAgent}:${env.screenWidth}x${env.screenHeight}:${env.timeZone}`;
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  // the smallest 32-bit value has no positive counterpart: its absolute value is 2^31
  const magnitude = h === -2147483648 ? 2147483648 : Math.abs(h);
  return magnitude.toString(16).slice(0, 16);
}

const SYSTEM_MATCHES: [nameWord: string, agentWord: string, reason: string][] = [
  ['windows', 'windows', 'os-windows'],
  ['mac', 'mac', 'os-mac'],
  ['linux', 'linux', 'os-linux'],
  ['android', 'android', 'os-android'],
  ['ios', 'iphone', 'os-ios'],
];

/** How well a listed device matches this client, and why. */
export function scoreDevice(
  device: ServerDevice,
  env: DeviceEnvironment,
  fingerprint: string,
  now: number,
): { score: number; reasons: string[] } {
  let score = 0;
  const reasons: string[] = [];
  if (device.device_fingerprint === fingerprint) {
    score += 100;
    reasons.push('fingerprint');
  }
  if (env.userAgent && device.device_name) {
    const name = device.device_name.toLowerCase();
    const agent = env.userAgent.toLowerCase();
    const firstWord = name.split(' ')[0];
    if (agent.includes(firstWord)) {
      score += 50;
      reasons.push('browser');
      const system = SYSTEM_MATCHES.find(
        ([word, agentWord]) => name.includes(word) && agent.includes(agentWord),
      );
      if (system) {
        score += 20;
        reasons.push(system[2]);
      }
    }
  }
  const since = now - new Date(device.last_used_at).getTime();
  if (since < 30_000) {
    score += 30;
    reasons.push('very-recent');
  } else if (since < 120_000) {
    score += 10;
    reasons.push('recent');
  }
  return { score, reasons };
}

const usedAt = (device: ServerDevice) => new Date(device.last_used_at).getTime() || 0;

/**
 * Scores each device, marks the best one (50 points at least; the earlier one among equals) as
 * this device, and sorts: this device first, then the others by last use, newest first.
 */
export function markCurrentDevice(
  devices: (ServerDevice & { is_pending_revocation: boolean })[],
  env: DeviceEnvironment,
  now: number,
): AuthorizedDevice[] {
  const fingerprint = computeDeviceFingerprint(env);
  let best = -1;
  let bestScore = 0;
  const scored = devices.map((device, index) => {
    const { score, reasons } = scoreDevice(device, env, fingerprint, now);
    if (score > bestScore) {
      best = index;
      bestScore = score;
    }
    return { ...device, matchScore: score, matchReasons: reasons, is_current: false };
  });
  if (best >= 0 && bestScore >= 50) scored[best].is_current = true;
  return scored.sort((a, b) => Number(b.is_current) - Number(a.is_current) || usedAt(b) - usedAt(a));
}

/** The server's list with the pending marks: inactive now, or already pending in the shown list. */
export function withPendingMarks(
  devices: ServerDevice[],
  shown: readonly AuthorizedDevice[],
): (ServerDevice & { is_pending_revocation: boolean })[] {
  const pending = new Set(shown.filter((d) => d.is_pending_revocation).map((d) => String(d.id)));
  return devices.map((d) => ({
    ...d,
    is_pending_revocation: d.is_active === false || pending.has(String(d.id)),
  }));
}

/** "Just now", "{n} minutes ago", "{n} hours ago", "{n} days ago", else the local date. */
export function formatDeviceTime(time: string, now: number): string {
  const date = new Date(time);
  const diff = now - date.getTime();
  const minutes = Math.floor(diff / 60_000);
  const hours = Math.floor(diff / 3_600_000);
  const days = Math.floor(diff / 86_400_000);
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return `${minutes} minutes ago`;
  if (hours < 24) return `${hours} hours ago`;
  if (days < 7) return `${days} days ago`;
  return date.toLocaleDateString();
}

export type DeviceKind = 'phone' | 'tablet' | 'laptop' | 'desktop' | 'other';

export function deviceKind(name: string): DeviceKind {
  const lower = name.toLowerCase();
  if (['mobile', 'android', 'iphone'].some((w) => lower.includes(w))) return 'phone';
  if (['tablet', 'ipad'].some((w) => lower.includes(w))) return 'tablet';
  if (['mac', 'linux'].some((w) => lower.includes(w))) return 'laptop';
  if (lower.includes('windows')) return 'desktop';
  return 'other';
}
