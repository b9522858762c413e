import { useEffect, useRef, useState } from 'react';
import { tokenManager } from '../../utils/tokenRefresh';
import { suspensionCause } from './sessionMessages';

export const REASON_POLL_MS = 1_000;
export const SUSPENDED_NOTICE_MS = 10_000;

/**
 * Reads the stored session reason every second; a reason that reports a suspension raises the
 * notice (its cause is returned) for 10 s, after which `onNoticeEnd` runs (the logout).
 */
export function useStoredReasonWatch(onNoticeEnd: () => void): string | null {
  const [suspendMessage, setSuspendMessage] = useState<string | null>(null);
  const showing = useRef(false);
  const onEnd = useRef(onNoticeEnd);
  useEffect(() => {
    onEnd.current = onNoticeEnd;
  }, [onNoticeEnd]);

  useEffect(() => {
    let noticeTimer: ReturnType<typeof setTimeout> | undefined;
    const poll = setInterval(() => {
      if (showing.current) return;
      const cause = suspensionCause(tokenManager.getStoredReason());
      if (cause === null) return;
      showing.current = true;
      setSuspendMessage(cause);
      noticeTimer = setTimeout(() => {
        showing.current = false;
        setSuspendMessage(null);
        onEnd.current();
      }, SUSPENDED_NOTICE_MS);
    }, REASON_POLL_MS);
    return () => {
      clearInterval(poll);
      clearTimeout(noticeTimer);
    };
  }, []);

  return suspendMessage;
}
