// @vitest-environment node
// The browser's own FormData, Request and File (jsdom's do not serialise into a request body).
import { afterEach, expect, it, vi } from 'vitest';
import { apiRequest } from './api';
import { tokenManager } from './tokenRefresh';
import { accessToken, fakeFetch, json } from '../test/fakeFetch';

afterEach(() => tokenManager.stopSessionValidation());

// Runs the real serialisation, then compares both sends byte source for byte source.
it('sends a form as multipart bytes under its own boundary, the same bytes again after a refresh', async () => {
  const old = accessToken('old');
  const fresh = accessToken('fresh');
  // The first attempt gets old and later calls get fresh. With the refresh mocked as well, no
  // refresh request reaches the fake fetch, so exactly two sends are expected.
  vi.spyOn(tokenManager, 'getValidAccessToken').mockResolvedValueOnce(old).mockResolvedValue(fresh);
  vi.spyOn(tokenManager, 'refreshAfterRejection').mockResolvedValue(fresh);
  const sent = fakeFetch((req) =>
    req.headers.get('authorization') === `Bearer ${old}` ? json({ detail: 'Not authenticated' }, 401) : json({ ok: 1 }),
  );
  const form = new FormData();
  form.append('file', new File([new Uint8Array([137, 80, 78, 71])], 'wave.png', { type: 'image/png' }));
  form.append('name', 'wave');

  await expect(apiRequest('/emoji/emojis', { method: 'POST', body: form })).resolves.toEqual({ ok: 1 });

  expect(sent).toHaveLength(2);
  const type = sent[0].headers.get('content-type') ?? '';
  // The boundary is generated at run time, so it is read from the header and then looked for in
  // the body; a mismatch would make the form unreadable.
  const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(type)?.[1];
  expect(boundary).toBeTruthy();
  const text = new TextDecoder().decode(sent[0].body as ArrayBuffer);
  expect(text).toContain(`--${boundary}`);
  expect(text).toContain('name="file"; filename="wave.png"');
  expect(text).toContain('Content-Type: image/png');
  expect(sent[1].headers.get('content-type')).toBe(type);
  // Identity, not equality: the form is serialised once before the first attempt, and both
  // attempts share that buffer.
  expect(sent[1].body).toBe(sent[0].body);
  expect(sent[1].headers.get('authorization')).toBe(`Bearer ${fresh}`);
});
