// Exposes the sound and notification-preference modules of the client to the browser tests.
import * as preferences from '../../src/services/notificationPreferences';
import { VoiceSoundManager } from '../../src/services/voice/voiceSoundManager';
import { FALLBACK_SOUND_DATA_URI, NotificationCenter } from '../../src/utils/notifications';
import { makeAuthenticatedRequest } from '../../src/utils/api';
import { buildApiUrl } from '../../src/utils/apiVersioning';
import { tokenManager } from '../../src/utils/tokenRefresh';

export interface DecodedSound {
  status: number;
  type: string | null;
  duration: number;
  sampleRate: number;
  length: number;
  peak: number;
}

// The page's policy lets it play blob: and data: sounds but not fetch them, so the blobs the
// client makes are remembered here and data: addresses are decoded in place.
const madeBlobs = new Map<string, Blob>();
const createObjectURL = URL.createObjectURL.bind(URL);
URL.createObjectURL = (blob: Blob | MediaSource) => {
  const url = createObjectURL(blob);
  if (blob instanceof Blob) madeBlobs.set(url, blob);
  return url;
};

async function load(url: string): Promise<Response> {
  const blob = madeBlobs.get(url);
  if (blob) return new Response(blob, { headers: { 'content-type': blob.type } });
  const data = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(url);
  if (data) {
    const text = data[2] ? atob(data[3]) : decodeURIComponent(data[3]);
    const body = Uint8Array.from(text, (c) => c.charCodeAt(0));
    return new Response(body, { headers: { 'content-type': data[1] } });
  }
  return fetch(url, { cache: 'no-store' });
}

/** Fetches a sound and decodes it as the page's audio graph would. */
async function decode(url: string): Promise<DecodedSound> {
  const response = await load(url);
  const bytes = await response.arrayBuffer();
  const context = new OfflineAudioContext(1, 1, 44_100);
  const buffer = await context.decodeAudioData(bytes);
  let peak = 0;
  for (const x of buffer.getChannelData(0)) peak = Math.max(peak, Math.abs(x));
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    duration: buffer.duration,
    sampleRate: buffer.sampleRate,
    length: buffer.length,
    peak,
  };
}

/** Loads a sound into a media element: resolves with its duration once it can play through, or "error". */
function loadInElement(url: string): Promise<number | 'error'> {
  return new Promise((done) => {
    const audio = new Audio();
    audio.preload = 'auto';
    audio.addEventListener('canplaythrough', () => done(audio.duration), { once: true });
    audio.addEventListener('error', () => done('error'), { once: true });
    audio.src = url;
  });
}

/** Waits until a condition holds, or fails after `ms`. */
async function until(condition: () => boolean, ms = 5000): Promise<void> {
  const end = performance.now() + ms;
  while (!condition()) {
    if (performance.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Every media element play() call, by address. */
const played: string[] = [];
const originalPlay = HTMLMediaElement.prototype.play;
HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
  played.push(this.src);
  return originalPlay.call(this);
};

declare global {
  interface Window {
    sounds: {
      decode: typeof decode;
      loadInElement: typeof loadInElement;
      until: typeof until;
      played: string[];
      NotificationCenter: typeof NotificationCenter;
      VoiceSoundManager: typeof VoiceSoundManager;
      FALLBACK_SOUND_DATA_URI: string;
      preferences: typeof preferences;
      makeAuthenticatedRequest: typeof makeAuthenticatedRequest;
      buildApiUrl: typeof buildApiUrl;
      tokenManager: typeof tokenManager;
    };
  }
}

window.sounds = {
  decode,
  loadInElement,
  until,
  played,
  NotificationCenter,
  VoiceSoundManager,
  FALLBACK_SOUND_DATA_URI,
  preferences,
  makeAuthenticatedRequest,
  buildApiUrl,
  tokenManager,
};
document.body.dataset.ready = 'true';
