/** The texts that a failed microphone capture of a join reports. */
export const CAPTURE_FAILED = 'Failed to access microphone. Please check your browser settings.';

const BY_NAME: Readonly<Record<string, string>> = {
  NotAllowedError: 'Microphone access denied. Please allow microphone permissions in your browser settings.',
  NotFoundError: 'No microphone found. Please connect a microphone and try again.',
  NotReadableError: 'Microphone is being used by another application. Please close other apps and try again.',
};

/** Errors the platform's media stack raises (its own error kinds), as opposed to anything else. */
function isPlatformMediaError(error: unknown): error is { name: string; message: string } {
  if (typeof DOMException !== 'undefined' && error instanceof DOMException) return true;
  return error instanceof Error && error.name === 'OverconstrainedError';
}

export function captureErrorText(error: unknown): string {
  if (isPlatformMediaError(error)) return BY_NAME[error.name] ?? `Microphone error: ${error.message}`;
  return CAPTURE_FAILED;
}

export class CaptureTimeout extends Error {
  constructor() {
    super('The microphone did not answer in time');
    this.name = 'CaptureTimeout';
  }
}
