/** Placeholder until the voice engine lands in this module: every operation fails. */
const notAvailable = (): never => {
  // The return type never lets this one function stand in for methods with different result types.
  throw new Error('not available');
};

/**
 * The async members report the failure as a rejected promise, but setMuted and setDeafened throw
 * directly at the caller.
 */
export const webrtcService = {
  joinChannel: async (_channelId: number | string, _sessionId: string, _iceConfig: unknown): Promise<void> =>
    notAvailable(),
  leaveChannel: async (): Promise<void> => notAvailable(),
  forceReleaseAllAudio: async (): Promise<void> => notAvailable(),
  emergencyCleanup: async (): Promise<void> => notAvailable(),
  setMuted: (_muted: boolean): void => notAvailable(),
  setDeafened: (_deafened: boolean): void => notAvailable(),
  updateVoiceSettings: async (_partial: unknown): Promise<unknown> => notAvailable(),
  getAudioDevices: async (): Promise<{ inputDevices: MediaDeviceInfo[]; outputDevices: MediaDeviceInfo[] }> =>
    notAvailable(),
};
