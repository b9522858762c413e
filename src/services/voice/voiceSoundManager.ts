/** The short sounds of joining and leaving voice channels. */
export class VoiceSoundManager {
  private static instance: VoiceSoundManager | null = null;

  static getInstance(): VoiceSoundManager {
    VoiceSoundManager.instance ??= new VoiceSoundManager();
    return VoiceSoundManager.instance;
  }

  setSoundsEnabled(_enabled: boolean): void {}
  playConnectSound(): void {}
  playDisconnectSound(): void {}
  playUserJoinSound(): void {}
  playOtherUserJoinSound(): void {}
  playUserLeaveSound(): void {}
  playOtherUserLeaveSound(): void {}
}

export const voiceSoundManager = VoiceSoundManager.getInstance();
