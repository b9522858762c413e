import { useCallback, useEffect, useRef, useState } from 'react';
import { PendingSends, type SentCopy } from '../services/messaging/pendingSends';
import type { MessagesByChannel } from '../types';

export const NOT_WRITTEN_TEXT = 'Message not sent: there is no connection to the server. It is still in the composer.';
export const LOST_RESTORED_TEXT = 'Message not sent: the connection failed before the server got it. It is back in the composer.';
export const lostText = (content: string) => {
  const shown = content.length > 60 ? `${content.slice(0, 60)}...` : content;
  return shown ? `Message not sent: "${shown}"` : 'Message not sent: the connection failed before the server got it.';
};

export interface UseSendConfirmationOptions {
  messagesByChannel: MessagesByChannel;
  isConnected: boolean;
  /** The own ids an echo's author may carry (public and numeric). */
  ownIds: readonly unknown[];
  /** The composer's text now, and its setter. */
  getText: () => string;
  setText: (text: string) => void;
  showError: (message: string) => void;
}

/**
 * One view's sent texts waiting for the service's echo (`PendingSends`). A lost one comes back
 * into an empty composer with a toast; its late echo takes it away again while it is unchanged.
 */
export function useSendConfirmation({
  messagesByChannel,
  isConnected,
  ownIds,
  getText,
  setText,
  showError,
}: UseSendConfirmationOptions) {
  const latest = useRef({ ownIds, getText, setText, showError, messagesByChannel });
  useEffect(() => {
    latest.current = { ownIds, getText, setText, showError, messagesByChannel };
  });
  const [sends] = useState(
    () =>
      new PendingSends({
        ownIds: () => latest.current.ownIds,
        onLost: (copy: SentCopy) => {
          const { getText: text, setText: put, showError: toast } = latest.current;
          if (copy.content !== '' && text().trim() === '') {
            copy.restored = true;
            put(copy.content);
            toast(LOST_RESTORED_TEXT);
          } else toast(lostText(copy.content));
        },
        onLateEcho: (copy: SentCopy) => {
          const { getText: text, setText: put } = latest.current;
          if (copy.restored && text() === copy.content) put('');
        },
      }),
  );
  useEffect(() => () => sends.dispose(), [sends]);

  useEffect(() => {
    if (sends.size === 0) return;
    for (const key of Object.keys(messagesByChannel)) sends.observe(Number(key), messagesByChannel[Number(key)]);
  }, [messagesByChannel, sends]);

  const wasConnected = useRef(isConnected);
  useEffect(() => {
    if (wasConnected.current && !isConnected) sends.connectionLost();
    wasConnected.current = isConnected;
  }, [isConnected, sends]);

  /** Keeps a copy of a text just written under `key`. */
  const track = useCallback(
    (key: number, content: string) => {
      sends.track(key, content, latest.current.messagesByChannel[key] ?? []);
    },
    [sends],
  );
  return { track };
}
