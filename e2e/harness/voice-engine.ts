// Mounts the voice engine alone for the browser tests: the page's own signals leave through
// `voiceRelay` (which the test provides in place of the service's socket), and the test hands
// inbound frames back as the socket side would.
import { emit, listen, type WindowEventName, type WindowEvents } from '../../src/events';
import { noiseSuppressorProcessorName, noiseSuppressorWorkletUrl } from '../../src/services/voice/processorModule';
import { webrtcService } from '../../src/services/webrtc';

declare global {
  interface Window {
    voice: {
      service: typeof webrtcService;
      emit<K extends WindowEventName>(name: K, detail: WindowEvents[K]): void;
      outcomes: WindowEvents['voice:settings_applied'][];
      processor: { url: string; name: string };
    };
    voiceRelay?: (frame: Record<string, unknown>) => Promise<void>;
  }
}

window.voice = {
  service: webrtcService,
  emit,
  outcomes: [],
  processor: { url: noiseSuppressorWorkletUrl, name: noiseSuppressorProcessorName },
};
listen('websocket:send', (frame) => void window.voiceRelay?.(frame));
listen('voice:settings_applied', (outcome) => window.voice.outcomes.push(outcome));
