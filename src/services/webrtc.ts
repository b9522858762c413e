export { WebRTCService, webrtcService } from './voice/webrtc';
export type { VoicePeer, VoiceSettingsOutcome } from './voice/webrtc';
