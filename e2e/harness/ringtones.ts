// Exposes the ringtone manager to the browser tests, with every audio element it makes.
import { RingtoneManager, ringtoneList } from '../../src/services/voice/ringtoneManager';

const made: HTMLAudioElement[] = [];
const NativeAudio = window.Audio;
window.Audio = class extends NativeAudio {
  constructor(src?: string) {
    super(src);
    made.push(this);
  }
};

/** Fetches a file and decodes it as an audio graph would: its status, length and loudest sample. */
async function decode(url: string) {
  const response = await fetch(url, { cache: 'no-store' });
  const buffer = await new OfflineAudioContext(1, 1, 44_100).decodeAudioData(await response.arrayBuffer());
  let peak = 0;
  for (const x of buffer.getChannelData(0)) peak = Math.max(peak, Math.abs(x));
  return { status: response.status, duration: buffer.duration, peak };
}

const ringtones = { RingtoneManager, ringtoneList, made, decode };
declare global {
  interface Window {
    ringtones: typeof ringtones;
  }
}
window.ringtones = ringtones;
document.body.dataset.ready = 'true';
