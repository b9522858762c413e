import { API_BASE_URL, DEV_HTTP_ORIGIN, DEV_WS_ORIGIN, WS_BASE_URL } from '../config';
import { persistent, STORAGE_KEYS } from './storage';

export type ApiVersion = 'v2' | 'v3';
export const API_VERSIONS: readonly ApiVersion[] = ['v2', 'v3'];

export interface ApiVersions {
  api: ApiVersion;
  ws: ApiVersion;
}

/** A stored version text becomes part of every address, so only the known versions are taken. */
function readVersion(key: string): ApiVersion {
  const stored = persistent.get(key);
  return (API_VERSIONS as readonly string[]).includes(stored ?? '') ? (stored as ApiVersion) : 'v2';
}

export function getApiVersions(): ApiVersions {
  return { api: readVersion(STORAGE_KEYS.apiVersion), ws: readVersion(STORAGE_KEYS.wsVersion) };
}

/** Stores the device's choice; the sign-in screen writes one version for both. */
export function setApiVersions(version: ApiVersion): void {
  persistent.set(STORAGE_KEYS.apiVersion, version);
  persistent.set(STORAGE_KEYS.wsVersion, version);
}

export function getApiOrigin(): string {
  return API_BASE_URL.replace(/\/api\/v\d+/g, '') || DEV_HTTP_ORIGIN;
}

export function getWsOrigin(): string {
  return WS_BASE_URL.replace(/\/ws\/v\d+/g, '') || DEV_WS_ORIGIN;
}

/** The REST base, "{API origin}/api/{version}", read anew at every call. */
export function buildApiUrl(): string {
  return `${getApiOrigin()}/api/${getApiVersions().api}`;
}

/** The WebSocket address; it never carries a token or a query. */
export function buildWsUrl(): string {
  return `${getWsOrigin()}/ws/${getApiVersions().ws}`;
}

export function buildHealthUrl(): string {
  return `${buildApiUrl()}/health`;
}
