import type { Router } from '../router.ts';
import { status } from '../router.ts';
import type { Services } from '../services.ts';

export type HealthMode = 'up' | 'down' | 'hang';

/** "/health", with a switch that tests turn to make the service look down or unreachable. */
export function registerHealth(api: Router, control: Router, svc: Services): void {
  let mode: HealthMode = 'up';
  svc.state.onReset(() => {
    mode = 'up';
  });
  api.get('/health', (ctx) => {
    if (mode === 'down') return status(503, { status: 'unavailable', detail: 'Service unavailable' });
    if (mode === 'hang') {
      // Answer nothing until the client gives up.
      ctx.req.socket.setTimeout(0);
      return new Promise(() => undefined);
    }
    return { status: 'ok' };
  });
  control.post('/health', async (ctx) => {
    const body = await ctx.json();
    if (body.mode !== 'up' && body.mode !== 'down' && body.mode !== 'hang') return status(400, { detail: 'mode: up, down or hang' });
    mode = body.mode;
    return { mode };
  });
}
