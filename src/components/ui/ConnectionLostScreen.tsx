/*
 * Tells the user that the connection is lost and keeps a status message below the spinner up to
 * date. It starts with a fixed text, then asks for the status at once and every 15 seconds until
 * it is unmounted.
 */
import { useEffect, useState } from 'react';
import { fetchStatusText } from '../auth/serviceStatus';
import '../../styles/app.css';

export const STATUS_REFRESH_MS = 15_000;
export const CONNECTION_LOST_INITIAL = 'There seems to be an issue, trying to reconnect...';

/** Shown while the service or the socket is unreachable; its opener removes it once they are back. */
export function ConnectionLostScreen() {
  const [message, setMessage] = useState(CONNECTION_LOST_INITIAL);

  useEffect(() => {
    const controller = new AbortController();
    const refresh = async () => {
      const text = await fetchStatusText(controller.signal);
      // A null result keeps the last message on screen, and the abort check discards a reply that
      // arrives after unmounting.
      if (text !== null && !controller.signal.aborted) setMessage(text);
    };
    void refresh();
    const timer = setInterval(refresh, STATUS_REFRESH_MS);
    return () => {
      clearInterval(timer);
      controller.abort();
    };
  }, []);

  return (
    <div className="connection-lost" role="alert">
      <h1 className="connection-lost__title">Lost connection, trying to reconnect</h1>
      <div className="connection-lost__spinner" aria-hidden="true" />
      <p className="connection-lost__message">{message}</p>
    </div>
  );
}

export default ConnectionLostScreen;
