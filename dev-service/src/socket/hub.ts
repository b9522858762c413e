import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Router } from '../router.ts';
import type { Services } from '../services.ts';

/** The WebSocket side of the service: authenticated sockets per user. */
export class Hub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly sockets = new Map<number, Set<WebSocket>>();
  private svc!: Services;

  attach(svc: Services, _control: Router): void {
    this.svc = svc;
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.onConnection(ws));
  }

  private onConnection(ws: WebSocket): void {
    let userId: number | null = null;
    ws.on('message', (data) => {
      let frame: { type?: unknown; token?: unknown };
      try {
        frame = JSON.parse(String(data)) as typeof frame;
      } catch {
        return;
      }
      if (frame.type === 'auth') {
        const user = this.svc.auth.userFromToken(typeof frame.token === 'string' ? frame.token : null);
        if (!user) {
          ws.send(JSON.stringify({ type: 'auth_error', message: 'Invalid token' }));
          return;
        }
        userId = user.id;
        let set = this.sockets.get(user.id);
        if (!set) this.sockets.set(user.id, (set = new Set()));
        set.add(ws);
        ws.send(JSON.stringify({ type: 'auth_success', user_id: user.user_id }));
      } else if (frame.type === 'ping' && userId !== null) {
        ws.send(JSON.stringify({ type: 'pong', timestamp: Date.now() }));
      }
    });
    ws.on('close', () => {
      if (userId !== null) this.sockets.get(userId)?.delete(ws);
    });
  }

  closeAll(code: number): void {
    for (const set of this.sockets.values()) for (const ws of set) ws.close(code);
    this.sockets.clear();
  }
}
