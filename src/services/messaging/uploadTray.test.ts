/*
 * Tests UploadTray together with the real uploadAttachment; only the request object, the tokens
 * and the tray's other dependencies are faked. A request that has been sent waits in FakeXhr.open
 * until the test answers it, so the length of that list tells how many uploads are in flight. A
 * test therefore starts handleFileUpload without awaiting it, waits for one open request, answers
 * it, and awaits the call at the end; awaiting first would hang on an answer that never comes. The
 * list is shared by all trays, and makeTray empties it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Attachment } from '../../types';
import { uploadAttachment, type UploadRequestDeps } from './uploadRequest';
import { UploadTray, type TrayDeps } from './uploadTray';

/** A request that the test answers by hand. */
class FakeXhr {
  /**
   * Requests sent and not yet answered, oldest first.
   */
  static open: FakeXhr[] = [];
  upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  status = 0;
  responseText = '';
  headers: Record<string, string> = {};
  body: FormData | null = null;
  /**
   * The instance method the upload calls, apart from the static list of the same name. It also
   * checks that each upload goes to the one expected address.
   */
  open(method: string, url: string) {
    expect([method, url]).toEqual(['POST', 'http://svc/api/v2/upload/attachment']);
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  /**
   * A request is listed only once it is sent, and by then uploadAttachment has set its handlers
   * and headers, so a test may answer any entry it finds.
   */
  send(body: FormData) {
    this.body = body;
    FakeXhr.open.push(this);
  }
  progress(loaded: number, total: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total } as ProgressEvent);
  }
  /**
   * The request leaves the list before onload runs, so a later wait for one open request can only
   * be met by a new one. A string body goes out as it is, which lets a test send text that is not
   * JSON.
   */
  respond(status: number, body: unknown) {
    FakeXhr.open.splice(FakeXhr.open.indexOf(this), 1);
    this.status = status;
    this.responseText = typeof body === 'string' ? body : JSON.stringify(body);
    this.onload?.();
  }
  fail() {
    FakeXhr.open.splice(FakeXhr.open.indexOf(this), 1);
    this.onerror?.();
  }
}

const attachment = (id: number, name = `f${id}.png`): Attachment => ({
  id,
  file_url: `http://svc/files/${id}`,
  original_filename: name,
  file_size: 10,
  content_type: 'image/png',
  attachment_type: 'image',
  is_sensitive: false,
});

const file = (name: string, size = 3) => new File(['x'.repeat(size)], name, { type: 'image/png' });
/**
 * Has the shape of a file input's change event. The value starts non-empty so that a test can see
 * the tray clear it.
 */
const choice = (...files: File[]) => ({ target: { files, value: 'C:\\fakepath\\x' } });
/** Lets the awaited steps between two requests run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Overrides are spread last, so a test replaces single members. Those in requestDeps reach the
 * real uploadAttachment; replacing upload itself would bypass them.
 */
function makeTray(overrides: Partial<TrayDeps & { requestDeps: Partial<UploadRequestDeps> }> = {}) {
  FakeXhr.open = [];
  const requestDeps: UploadRequestDeps = {
    getToken: async () => 'tok',
    refreshToken: async () => 'fresh',
    url: () => 'http://svc/api/v2/upload/attachment',
    createRequest: () => new FakeXhr() as unknown as XMLHttpRequest,
    ...overrides.requestDeps,
  };
  const deps: TrayDeps = {
    upload: (f, onProgress) => uploadAttachment(f, onProgress, requestDeps),
    getToken: async () => 'tok',
    fetch: vi.fn(async () => new Response('{}', { status: 200 })),
    apiBase: () => 'http://svc/api/v2',
    apiVersion: () => 'v2',
    showError: vi.fn(),
    onUploadComplete: vi.fn(),
    ...overrides,
  };
  return { tray: new UploadTray(deps), deps };
}

/** Uploads `count` attachments, answered at once. */
async function fill(tray: UploadTray, count: number) {
  // Not awaited yet, because the loop below has to answer the requests first. The attachments get
  // the ids 100, 101 and so on, which the removal tests rely on.
  const done = tray.handleFileUpload(choice(...Array.from({ length: count }, (_, i) => file(`pre${i}.png`))));
  for (let i = 0; i < count; i++) {
    // Files go out one after another, so the entry at index 0 is the one to answer in every round.
    await vi.waitFor(() => expect(FakeXhr.open).toHaveLength(1));
    FakeXhr.open[0].respond(200, { attachment: attachment(100 + i) });
  }
  await done;
}

describe('attachment tray uploads', () => {
  it('refuses a choice past 15 attachments with the limit toast, uploads a choice that fits', async () => {
    const { tray, deps } = makeTray();
    await fill(tray, 13);
    // 13 uploaded and 3 more make 16, one past the limit, so the whole choice is refused and not
    // just its last file. The choice of 2 further down makes exactly 15 and passes.
    const refused = choice(file('a.png'), file('b.png'), file('c.png'));
    await tray.handleFileUpload(refused);
    expect(deps.showError).toHaveBeenCalledWith(
      'Cannot upload more than 15 files total. You have 13 uploaded and are trying to add 3 more.',
      'Upload Limit Exceeded',
    );
    // A browser fires no change event when the same file is picked again, unless the input was
    // emptied in between.
    expect(refused.target.value).toBe('');
    expect(FakeXhr.open).toHaveLength(0);
    expect(tray.getSnapshot().uploading).toBe(false);

    const fits = tray.handleFileUpload(choice(file('a.png'), file('b.png')));
    for (const id of [1, 2]) {
      await vi.waitFor(() => expect(FakeXhr.open).toHaveLength(1));
      FakeXhr.open[0].respond(200, { attachment: attachment(id) });
    }
    await fits;
    expect(tray.getSnapshot().uploadedAttachments).toHaveLength(15);
  });

  // The texts come from readUploadReply. The body is parsed before the status is judged, so a 502
  // with HTML gives 'Upload failed' while a 500 with JSON but no detail gives 'Failed to upload
  // file'. A 201 counts as an error, and having no detail it gets the general text.
  it.each([
    ['a 201, even with an attachment', 201, { attachment: attachment(1) }, 'Failed to upload file'],
    ['an error with a detail', 413, { detail: 'File too large. Max 5 MB' }, 'File too large. Max 5 MB'],
    ['an error without a detail', 500, { error: 'x' }, 'Failed to upload file'],
    ['an error with an empty detail', 400, { detail: '' }, 'Failed to upload file'],
    ['an error that is not JSON', 502, '<html>Bad gateway</html>', 'Upload failed'],
    ['a 200 that is not JSON', 200, 'OK', 'Invalid response format'],
    ['a 200 without an attachment', 200, { ok: true }, 'Invalid response format'],
    [
      'a 200 whose attachment has no id',
      200,
      { attachment: { original_filename: 'a' } },
      'Invalid response format',
    ],
  ])('%s fails with its text and leaves the tray empty', async (_case, status, body, text) => {
    const { tray, deps } = makeTray();
    const done = tray.handleFileUpload(choice(file('a.png')));
    await vi.waitFor(() => expect(FakeXhr.open).toHaveLength(1));
    FakeXhr.open[0].respond(status, body);
    await done;
    expect(deps.showError).toHaveBeenCalledExactlyOnceWith(text, 'File Upload Failed');
    expect(tray.getSnapshot()).toMatchObject({
      uploadedAttachments: [],
      uploadingFiles: [],
      uploading: false,
    });
    expect(deps.onUploadComplete).not.toHaveBeenCalled();
  });

  it('a network failure, or no token to be had, fails the file', async () => {
    const { tray, deps } = makeTray();
    const done = tray.handleFileUpload(choice(file('a.png')));
    await vi.waitFor(() => expect(FakeXhr.open).toHaveLength(1));
    FakeXhr.open[0].fail();
    await done;
    expect(deps.showError).toHaveBeenLastCalledWith('Upload failed', 'File Upload Failed');

    const noToken = makeTray({
      requestDeps: { getToken: () => Promise.reject(new Error('No access token available')) },
    });
    // Can be awaited directly: the token is refused before a request is created, so there is
    // nothing to answer.
    await noToken.tray.handleFileUpload(choice(file('a.png')));
    expect(noToken.deps.showError).toHaveBeenCalledWith('Authentication failed', 'File Upload Failed');
  });

  it('a refused token is refreshed and the file sent once more', async () => {
    const { tray } = makeTray();
    const done = tray.handleFileUpload(choice(file('a.png')));
    await vi.waitFor(() => expect(FakeXhr.open).toHaveLength(1));
    expect(FakeXhr.open[0].headers.Authorization).toBe('Bearer tok');
    FakeXhr.open[0].respond(401, { detail: 'Not authenticated' });
    // The refused request has already left the list, so this waits for the repeat, which must
    // carry the refreshed token.
    await vi.waitFor(() => expect(FakeXhr.open).toHaveLength(1));
    expect(FakeXhr.open[0].headers.Authorization).toBe('Bearer fresh');
    FakeXhr.open[0].respond(200, { attachment: attachment(1) });
    await done;
    expect(tray.getSnapshot().uploadedAttachments.map((a) => a.id)).toEqual([1]);
  });

  it('uploads a batch one file at a time; a failed middle file leaves the others going', async () => {
    const { tray, deps } = makeTray();
    const names = ['one.png', 'two.png', 'three.png'];
    const done = tray.handleFileUpload(choice(...names.map((n) => file(n))));
    const answers = [
      [200, { attachment: attachment(1) }],
      [413, { detail: 'File too large. Max 25 MB' }],
      [200, { attachment: attachment(3) }],
    ] as const;
    // All three files are listed as uploading from the start and each leaves the list when it
    // ends, failed or not: 3, then 2, then 1.
    for (const [i, [status, body]] of answers.entries()) {
      await vi.waitFor(() => expect(FakeXhr.open).toHaveLength(1));
      expect((FakeXhr.open[0].body!.get('file') as File).name).toBe(names[i]);
      expect(tray.getSnapshot().uploadingFiles).toHaveLength(3 - i);
      FakeXhr.open[0].respond(status, body);
      // Gives the tray time to start the next file, so a second request running alongside would
      // show up. The check allows zero because nothing follows the last file.
      await settle();
      expect(FakeXhr.open.length).toBeLessThanOrEqual(1);
    }
    await done;
    expect(tray.getSnapshot().uploadedAttachments.map((a) => a.id)).toEqual([1, 3]);
    expect(deps.showError).toHaveBeenCalledExactlyOnceWith('File too large. Max 25 MB', 'File Upload Failed');
    expect(deps.onUploadComplete).toHaveBeenLastCalledWith([attachment(1), attachment(3)]);
  });

  it('two files of the same name and size keep their own keys and progress', async () => {
    const { tray } = makeTray();
    const done = tray.handleFileUpload(choice(file('same.png', 4), file('same.png', 4)));
    await vi.waitFor(() => expect(FakeXhr.open).toHaveLength(1));
    const [first, second] = tray.getSnapshot().uploadingFiles;
    // The keys cannot be built from name and size alone, or both files would share one progress
    // entry.
    expect(first).not.toBe(second);
    FakeXhr.open[0].progress(25, 100);
    expect(tray.getSnapshot().uploadProgress).toEqual({ [first]: 25 });
    FakeXhr.open[0].respond(200, { attachment: attachment(1) });
    await vi.waitFor(() => expect(FakeXhr.open).toHaveLength(1));
    expect(tray.getSnapshot().uploadingFiles).toEqual([second]);
    FakeXhr.open[0].progress(10, 40);
    // 10 of 40 is 25 percent. The finished file stays at 100 until the batch ends, and only then
    // is the progress emptied.
    expect(tray.getSnapshot().uploadProgress).toEqual({ [first]: 100, [second]: 25 });
    FakeXhr.open[0].respond(200, { attachment: attachment(2) });
    await done;
    expect(tray.getSnapshot()).toMatchObject({ uploadProgress: {}, uploadingFiles: [] });
  });

  it('a removal during a batch stays removed when the next upload finishes', async () => {
    const { tray, deps } = makeTray();
    const done = tray.handleFileUpload(choice(file('a.png'), file('b.png')));
    await vi.waitFor(() => expect(FakeXhr.open).toHaveLength(1));
    FakeXhr.open[0].respond(200, { attachment: attachment(1) });
    await vi.waitFor(() => expect(FakeXhr.open).toHaveLength(1));
    // Marked sensitive first, so the removal has to clear the id from that set as well as from the
    // list.
    tray.toggleAttachmentSensitive(1);
    await tray.removeAttachment(1);
    expect(deps.fetch).toHaveBeenCalledWith('http://svc/api/v2/upload/attachment/1', {
      method: 'DELETE',
      headers: { Authorization: 'Bearer tok', 'Content-Type': 'application/json' },
    });
    // The second upload began while attachment 1 was still in the tray. Its result must be added
    // to the list as it is now; a copy taken earlier would bring attachment 1 back.
    FakeXhr.open[0].respond(200, { attachment: attachment(2) });
    await done;
    expect(tray.getSnapshot().uploadedAttachments.map((a) => a.id)).toEqual([2]);
    expect(tray.getSnapshot().sensitiveAttachments.size).toBe(0);
  });

  it('an in-flight entry taken off gets no more progress, and its upload goes on', async () => {
    const { tray } = makeTray();
    const done = tray.handleFileUpload(choice(file('a.png')));
    await vi.waitFor(() => expect(FakeXhr.open).toHaveLength(1));
    const [key] = tray.getSnapshot().uploadingFiles;
    FakeXhr.open[0].progress(1, 2);
    tray.removeUploadingFile(key);
    // The request still reports after its entry was taken off; writing this 100 percent would
    // bring back a progress entry for a key no longer listed.
    FakeXhr.open[0].progress(2, 2);
    expect(tray.getSnapshot()).toMatchObject({ uploadingFiles: [], uploadProgress: {} });
    // Taking the entry off does not abort the request, so its attachment still arrives in the
    // tray.
    FakeXhr.open[0].respond(200, { attachment: attachment(1) });
    await done;
    expect(tray.getSnapshot().uploadedAttachments).toHaveLength(1);
  });
});

describe('attachment tray removal and clearing', () => {
  async function trayWith(
    count: number,
    version: 'v2' | 'v3',
    fetchReply = () => new Response('{}', { status: 200 }),
  ) {
    // The reply is built anew for each call, since a Response body can be read only once. Building
    // it inside the async function also turns a throw into a rejected promise, as a failed fetch
    // gives. Uploads go through FakeXhr, so this mock records only what the tray itself fetches.
    const made = makeTray({ apiVersion: () => version, fetch: vi.fn(async () => fetchReply()) });
    await fill(made.tray, count);
    return made;
  }

  it.each([
    ['a refused delete', () => new Response('{"detail":"nope"}', { status: 404 })],
    [
      'a failed delete',
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('%s warns and still removes the entry', async (_case, reply) => {
    const { tray, deps } = await trayWith(1, 'v2', reply as () => Response);
    // 100 is the id fill gave the first attachment.
    await tray.removeAttachment(100);
    expect(deps.showError).toHaveBeenCalledWith(
      'Failed to cleanup file from storage. File may remain on server.',
      'Cleanup Warning',
    );
    expect(tray.getSnapshot().uploadedAttachments).toEqual([]);
  });

  it('under v3 a removal sends no request', async () => {
    const { tray, deps } = await trayWith(1, 'v3');
    await tray.removeAttachment(100);
    // Holds even after an upload, because filling the tray does not use this fetch.
    expect(deps.fetch).not.toHaveBeenCalled();
    expect(tray.getSnapshot().uploadedAttachments).toEqual([]);
  });

  it('a tray emptied after a send keeps its uploads; one thrown away deletes each', async () => {
    const sent = await trayWith(2, 'v2');
    await sent.tray.clearAttachments(false);
    expect(sent.deps.fetch).not.toHaveBeenCalled();
    expect(sent.deps.onUploadComplete).toHaveBeenLastCalledWith([]);

    // Every delete is answered with a 500. Both must still be tried, in tray order, and unlike a
    // single removal, clearing shows no warning.
    const discarded = await trayWith(2, 'v2', () => new Response('x', { status: 500 }));
    await discarded.tray.clearAttachments(true);
    expect(vi.mocked(discarded.deps.fetch).mock.calls.map(([url]) => url)).toEqual([
      'http://svc/api/v2/upload/attachment/100',
      'http://svc/api/v2/upload/attachment/101',
    ]);
    expect(discarded.deps.showError).not.toHaveBeenCalled();
    expect(discarded.tray.getSnapshot().uploadedAttachments).toEqual([]);
  });
});
