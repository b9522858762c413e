import { apiRequest, makeAuthenticatedRequest } from '../../../utils/api';
import { buildApiUrl } from '../../../utils/apiVersioning';
import type { SystemResources } from './systemTypes';

const PARTS = ['cpu', 'memory', 'disk', 'network', 'system'] as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Whether a reply has every part that the cards read; any other reply counts as a failed load. */
export function isSystemResources(value: unknown): value is SystemResources {
  return (
    isRecord(value) &&
    PARTS.every((part) => isRecord(value[part])) &&
    isRecord((value.disk as Record<string, unknown>).io)
  );
}

/** One load of the resources report; rejects on a failed request or a reply of another shape. */
export async function loadSystemResources(): Promise<SystemResources> {
  const reply = await apiRequest<unknown>('/admin/system/resources');
  if (!isSystemResources(reply)) throw new Error('Unexpected system resources reply');
  return reply;
}

/** The relay and voice-session tools hand back the raw response, whose status the caller checks first. */
const tool = (method: 'GET' | 'POST', path: string) => () =>
  makeAuthenticatedRequest(`${buildApiUrl()}${path}`, { method });

export const restartCoturn = tool('POST', '/admin/coturn/restart');
export const cleanupVoiceSessions = tool('POST', '/admin/voice/cleanup-sessions');
export const debugVoiceSessions = tool('GET', '/admin/voice/sessions/debug');
