import { useEffect, useRef } from 'react';
import { notificationManager } from '../utils/notifications';

/**
 * What both conversation views do around their content: on the user's first click or key press
 * the notification sounds and permissions are set up once, and the socket's connected flag is
 * reported on mount and at each change.
 */
export function useConversationView(isConnected: boolean, onConnectionChange?: (connected: boolean) => void): void {
  useEffect(() => {
    const first = () => {
      stop();
      notificationManager.initializeAudioContext();
      void notificationManager.enableNotifications().catch(() => {});
    };
    const stop = () => {
      document.removeEventListener('click', first);
      document.removeEventListener('keydown', first);
    };
    document.addEventListener('click', first);
    document.addEventListener('keydown', first);
    return stop;
  }, []);

  const report = useRef(onConnectionChange);
  report.current = onConnectionChange;
  useEffect(() => {
    report.current?.(isConnected);
  }, [isConnected]);
}
