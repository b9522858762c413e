import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { sendText } from '../http.ts';
import type { Router } from '../router.ts';
import { HANDLED } from '../router.ts';
import type { Services } from '../services.ts';

/** The operators' status text, served as "/message.txt" beside the client. */
export const STATUS_TEXT_PATH = '/message.txt';

/**
 * What "/message.txt" answers: `static` leaves it to the built client's file, `missing` is a
 * 404, a text is served as it is (possibly empty).
 */
export type StatusText = { kind: 'static' } | { kind: 'missing' } | { kind: 'text'; text: string };

const settings = new WeakMap<Services, StatusText>();

/** Answers "/message.txt" while a test has set it; false leaves the path to the static files. */
export function answerStatusText(svc: Services, pathname: string, res: ServerResponse): boolean {
  const current = settings.get(svc) ?? { kind: 'static' };
  if (pathname !== STATUS_TEXT_PATH || current.kind === 'static') return false;
  if (current.kind === 'missing') sendText(res, 404, 'Not found');
  else sendText(res, 200, current.text);
  return true;
}

function staticText(svc: Services): string | null {
  if (!svc.config.staticDir) return null;
  try {
    return readFileSync(join(svc.config.staticDir, 'message.txt'), 'utf8');
  } catch {
    return null;
  }
}

export function registerServiceStatus(_api: Router, control: Router, svc: Services): void {
  svc.state.onReset(() => settings.set(svc, { kind: 'static' }));

  /** {text} serves that text, {missing: true} a 404, {} the built file again. */
  control.post('/message-txt', async (ctx) => {
    const body = await ctx.json();
    const next: StatusText =
      typeof body.text === 'string'
        ? { kind: 'text', text: body.text }
        : body.missing === true
          ? { kind: 'missing' }
          : { kind: 'static' };
    settings.set(svc, next);
    return next;
  });

  /** The same answer under the control surface, for a page whose "/message.txt" is routed here. */
  control.get(STATUS_TEXT_PATH, (ctx) => {
    if (answerStatusText(svc, STATUS_TEXT_PATH, ctx.res)) return HANDLED;
    const text = staticText(svc);
    if (text === null) sendText(ctx.res, 404, 'Not found');
    else sendText(ctx.res, 200, text);
    return HANDLED;
  });
}
