// @vitest-environment node
// The runtime's own FormData and File, which serialise into a request body as a browser's do.
import { afterEach, expect, it, vi } from 'vitest';
import { postUserGif } from './gifService';
import { tokenManager } from '../../utils/tokenRefresh';
import { accessToken, fakeFetch, json } from '../../test/fakeFetch';

afterEach(() => tokenManager.stopSessionValidation());

it('sends a user GIF as a file named after the chosen name, of the chosen file\'s type', async () => {
  vi.spyOn(tokenManager, 'getValidAccessToken').mockResolvedValue(accessToken('me'));
  const sent = fakeFetch(() => json({ id: 1 }));
  // The file's own name differs from the chosen one, so the filename check passes only if the file
  // is wrapped again under the new name.
  await postUserGif(new File([new Uint8Array([71, 73, 70])], 'holiday video.gif', { type: 'image/gif' }), 'party_time', true);
  // The recorded body is raw multipart bytes; as text, its part headers can be matched.
  const text = new TextDecoder().decode(sent[0].body as ArrayBuffer);
  expect(text).toContain('name="file"; filename="party_time"\r\nContent-Type: image/gif');
  expect(text).toMatch(/name="name"\r\n\r\nparty_time\r\n/);
  // Form fields carry text, so the flag arrives as the word "true" after the blank line that ends
  // the part's headers.
  expect(text).toMatch(/name="is_nsfw"\r\n\r\ntrue\r\n/);
});
