import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';

/** A socket as the outbox writes to it: the WebSocket and the connection under it. */
export interface Outlet {
  ws: WebSocket;
  raw: Duplex;
}

/**
 * Frames waiting to be written, per socket. What one turn of the event loop produced for a socket
 * goes out in one write: while the service is busy a socket gets many frames a turn, and a write
 * for each would cost more than the rest of the delivery; while it is idle a frame waits no longer
 * than the turn.
 */
export class Outbox {
  private readonly pending = new Map<Outlet, Buffer[]>();
  private scheduled = false;

  push(outlet: Outlet, frame: Buffer): void {
    const queue = this.pending.get(outlet);
    if (queue) queue.push(frame);
    else this.pending.set(outlet, [frame]);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.flush);
    }
  }

  private readonly flush = (): void => {
    this.scheduled = false;
    for (const [{ ws, raw }, frames] of this.pending) {
      if (ws.readyState !== ws.OPEN) continue;
      raw.cork();
      for (const frame of frames) ws.send(frame, { binary: false });
      raw.uncork();
    }
    this.pending.clear();
  };
}
