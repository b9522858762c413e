/** Reaching the service: the operators' status text, and the loading screen's connectivity check. */
import { buildHealthUrl, buildWsUrl } from '../../utils/apiVersioning';

const env = import.meta.env as Record<string, string | undefined>;

/** The plain-text file through which the operators tell users about outages. */
export const STATUS_MESSAGE_URL: string = env.VITE_STATUS_MESSAGE_URL || '/message.txt';

export const UNREACHABLE_TEXT =
  'Unable to connect to Quorvale servers. Please check your internet connection and try again.';

/** The trimmed status text, or nothing when the file cannot be had. */
export async function fetchStatusText(signal?: AbortSignal): Promise<string | null> {
  try {
    const response = await fetch(STATUS_MESSAGE_URL, { cache: 'no-store', signal });
    if (!response.ok) return null;
    return (await response.text()).trim();
  } catch {
    return null;
  }
}

export const HEALTH_TIMEOUT_MS = 5_000;
export const PROBE_TIMEOUT_MS = 10_000;

/**
 * REST first, then the socket: true when "/health" answers with a success status within 5 s and
 * a WebSocket to the service opens within 10 s. Aborting the signal stops both and gives false.
 */
export async function checkServerConnectivity(signal: AbortSignal): Promise<boolean> {
  const controller = new AbortController();
  const stop = () => controller.abort();
  signal.addEventListener('abort', stop);
  const timer = setTimeout(stop, HEALTH_TIMEOUT_MS);
  try {
    const response = await fetch(buildHealthUrl(), { signal: controller.signal, cache: 'no-store' });
    if (!response.ok) return false;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', stop);
  }
  if (signal.aborted) return false;
  return new Promise<boolean>((resolve) => {
    let socket: WebSocket;
    try {
      socket = new WebSocket(buildWsUrl());
    } catch {
      resolve(false);
      return;
    }
    const finish = (ok: boolean) => {
      clearTimeout(probeTimer);
      signal.removeEventListener('abort', abort);
      socket.onopen = socket.onerror = null;
      try {
        socket.close();
      } catch {
        /* already closed */
      }
      resolve(ok);
    };
    const abort = () => finish(false);
    const probeTimer = setTimeout(() => finish(false), PROBE_TIMEOUT_MS);
    signal.addEventListener('abort', abort);
    socket.onopen = () => finish(true);
    socket.onerror = () => finish(false);
  });
}
