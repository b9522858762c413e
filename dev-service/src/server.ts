/*
 * Runs the HTTP and WebSocket service on one port. startService puts the state, hub and relay
 * holder into one Services object, lets the route families register on an API router and a control
 * router, listens, and then fills in the relay. A request gets its security headers first and is
 * then sorted by path: API, control surface, harness files, a status text, static files. Handlers
 * return a value for dispatch to send or throw an HttpError, and a single catch turns errors into
 * answers. Upgrades skip all this and go to the hub.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Auth } from './auth.ts';
import type { Config } from './config.ts';
import { checkControlRequest, MAX_CONTROL_BODY_BYTES, registerCoreControls } from './control.ts';
import { NOT_INSTALLED, openRelay, type RelayState } from './relay.ts';
import { HttpError, sendJson } from './http.ts';
import { HANDLED, makeCtx, Router, Status } from './router.ts';
import { FAMILIES } from './routes/index.ts';
import { answerFault } from './routes/faults.ts';
import { answerStatusText } from './routes/serviceStatus.ts';
import type { Services } from './services.ts';
import { Hub } from './socket/hub.ts';
import { State } from './state.ts';
import { applySecurityHeaders } from './securityHeaders.ts';
import { serveStatic } from './static.ts';

/**
 * For "/api/v2/voice/signal" the groups are "v2" and "/voice/signal". A bare "/api/v2" leaves the
 * second undefined, and "/api/v2x" does not match.
 */
const API_PREFIX = /^\/api\/(v2|v3)(\/.*)?$/;
const WS_PREFIX = /^\/ws\/(v2|v3)\/?$/;
const CONTROL_PREFIX = '/__control';

export interface RunningService {
  server: Server;
  svc: Services;
  url: string;
  close(): Promise<void>;
}

/**
 * Goes by the connection's peer address, not by a header. The last form is an IPv4 loopback
 * address as an IPv6 socket reports it; a missing address counts as not loopback.
 */
function isLoopback(req: IncomingMessage): boolean {
  const address = req.socket.remoteAddress ?? '';
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

export async function startService(config: Config): Promise<RunningService> {
  const state = await State.open(config.seedFile, { accessTokenTtlSeconds: config.accessTokenTtlSeconds, failNextRefreshes: 0, accessTokensValidAfterMs: 0 });
  const hub = new Hub();
  // Holds no relay until the server listens. Code that needs one must read it from this object at
  // each request and not keep an early copy.
  const voiceRelay: RelayState = { relay: null, unavailable: NOT_INSTALLED };
  // asked only while requests are answered, so once the server below exists
  const openConnections = () =>
    new Promise<number>((done) => server.getConnections((error, n) => done(error ? 0 : n)));
  const svc: Services = { config, state, auth: new Auth(config, state), hub, voiceRelay, openConnections };
  const api = new Router();
  const control = new Router();
  registerCoreControls(control, svc);
  for (const register of FAMILIES) register(api, control, svc);
  hub.attach(svc, control);

  const dispatch = async (router: Router, req: IncomingMessage, res: ServerResponse, path: string, version: 'v2' | 'v3', query: URLSearchParams, jsonLimit?: number) => {
    const method = (req.method ?? 'GET').toUpperCase();
    const found = router.match(method, path);
    if (found === null) throw new HttpError(404, 'Not Found');
    if (found === 'methodMismatch') throw new HttpError(405, 'Method Not Allowed');
    const ctx = makeCtx(req, res, svc, path, version, query, found.params, jsonLimit);
    const result = await found.handler(ctx);
    // The handler has already dealt with the response itself, so nothing more may be sent.
    if (result === HANDLED) return;
    if (result instanceof Status) sendJson(res, result.status, result.body);
    else sendJson(res, 200, result);
  };

  const server = createServer((req, res) => {
    // Set before any routing, so that error answers carry the headers too.
    applySecurityHeaders(res);
    const url = new URL(req.url ?? '/', 'http://localhost');
    const apiMatch = API_PREFIX.exec(url.pathname);
    const run = async () => {
      if (apiMatch) {
        const path = apiMatch[2] ?? '/';
        // Waits for the finish so that the logged status is the one sent. It is registered ahead
        // of answerFault, so faults answered there are logged as well.
        res.on('finish', () => {
          state.requestLog.push({
            at: Date.now(),
            method: (req.method ?? 'GET').toUpperCase(),
            path,
            version: apiMatch[1],
            status: res.statusCode,
            user: svc.auth.userFromRequest(req)?.username ?? null,
          });
          // The 5001st entry drops the oldest 1000 and leaves 4001, so the log is not shifted on
          // each request.
          if (state.requestLog.length > 5000) state.requestLog.splice(0, 1000);
        });
        if (config.control && answerFault(svc, (req.method ?? 'GET').toUpperCase(), path, res)) return;
        await dispatch(api, req, res, path, apiMatch[1] as 'v2' | 'v3', url.searchParams);
      } else if (url.pathname === CONTROL_PREFIX || url.pathname.startsWith(`${CONTROL_PREFIX}/`)) {
        // Answers as an unknown path would, whether the surface is turned off or the caller is on
        // another machine.
        if (!config.control || !isLoopback(req)) throw new HttpError(404, 'Not Found');
        checkControlRequest(req);
        // The control router sees paths without the prefix: "/__control/reset" becomes "/reset",
        // and the bare prefix becomes "/".
        await dispatch(control, req, res, url.pathname.slice(CONTROL_PREFIX.length) || '/', 'v2', url.searchParams, MAX_CONTROL_BODY_BYTES);
      } else if (url.pathname.startsWith('/__harness/') && config.control && config.harnessDir && isLoopback(req)) {
        serveStatic(config.harnessDir, req, res, url.pathname.slice('/__harness'.length));
      } else if (config.control && answerStatusText(svc, url.pathname, res)) {
        // a status text set by a test
      } else if (config.staticDir) {
        serveStatic(config.staticDir, req, res, url.pathname);
      } else {
        throw new HttpError(404, 'Not Found');
      }
    };
    // As run is async, errors thrown before its first await also land here.
    run().catch((error: unknown) => {
      // The status can no longer change once the head is out; cutting the connection lets the
      // client notice that the answer is incomplete.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      // a body refused unread is not drained: the connection closes after the answer
      if (error instanceof HttpError && error.status === 413) res.setHeader('Connection', 'close');
      if (error instanceof HttpError) sendJson(res, error.status, { detail: error.detail });
      else {
        console.error(error);
        sendJson(res, 500, { detail: 'Internal server error' });
      }
    });
  });

  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (!WS_PREFIX.test(url.pathname)) {
      socket.destroy();
      return;
    }
    hub.handleUpgrade(req, socket, head);
  });

  await new Promise<void>((resolve, reject) => {
    // Without this, a failed listen, such as on a port in use, would not reject startService.
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  // Read back from the server because a configured port of 0 lets the system choose one.
  const { port } = server.address() as AddressInfo;
  // Fills the existing object, which the routes already hold through svc; assigning a new one
  // would not reach them. Credential requests that arrive before this get 503.
  Object.assign(voiceRelay, await openRelay(config.turnserver, config.turnSecret));
  return {
    server,
    svc,
    url: `http://${config.host}:${port}`,
    close: async () => {
      // The order matters: closeAllConnections leaves upgraded sockets alone, so the hub closes
      // them first, and server.close finishes only when no connection is left.
      hub.closeAll(1001);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await voiceRelay.relay?.stop();
    },
  };
}
