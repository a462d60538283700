/*
 * Checks the upload of one photo file: reading it, posting it as a multipart form and judging the
 * answer. Nothing leaves the page: fetch, the native plugin and the HTTP service are replaced, and
 * setup records the requests sent and the addresses released so that each case can compare them
 * afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { CONFIG, config } from '../core/config';
import { FilesTarget } from '../device/targets/files-target';
import { HttpService, type HttpRequestConfig } from '../net/http';
import { PhotoTransfer } from './photo-transfer';
import { isAnsweredFailure } from './photo-updater-model';

function setup(answer: unknown = { id: 5, original_url: '/o' }) {
  const sent: HttpRequestConfig[] = [];
  const released: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: CONFIG, useValue: { ...config, serverBaseUrl: 'https://api.example.test' } },
      { provide: FilesTarget, useValue: { dataPath: 'web-data', removeFile: async (url: string) => void released.push(url) } },
      {
        provide: HttpService,
        useValue: { request: async (c: HttpRequestConfig) => (sent.push(c), { status: 201, statusText: '', data: answer, headers: {}, config: c }) },
      },
    ],
  });
  return { transfer: TestBed.inject(PhotoTransfer), sent, released };
}

describe('PhotoTransfer', () => {
  // An address containing "missing" answers 404; the others give a small JPEG blob.
  const fetchMock = vi.fn(async (url: string) =>
    url.includes('missing') ? { ok: false, status: 404 } : { ok: true, status: 200, blob: async () => new Blob(['jpeg'], { type: 'image/jpeg' }) },
  );
  beforeEach(() => {
    vi.stubGlobal('fetch', fetchMock);
    // The plugin gives the same blob address for each file, the one expected among the released
    // addresses.
    window.VornPlugin = { exec: vi.fn(async () => ({ url: 'blob:page/1' })) };
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    delete window.VornPlugin;
    TestBed.resetTestingModule();
  });

  it('sends a data-folder file as multipart through the app HTTP layer, and releases the read address', async () => {
    const t = setup();
    expect(await t.transfer.upload('web-data/abc.jpg')).toEqual({ id: 5, original_url: '/o' });
    // The plugin gets the bare file name: the data folder's prefix, web-data here, is cut off.
    expect(window.VornPlugin!.exec).toHaveBeenCalledWith('Files', 'GetDataFileUrl', '$q', { name: 'abc.jpg' });
    const [request] = t.sent;
    expect(request.url).toBe('https://api.example.test/api/v3/attachments');
    expect(request.method).toBe('POST');
    const form = request.data as FormData;
    expect(form.get('type')).toBe('ReportImage');
    expect((form.get('attachment[attachment]') as File).name).toBe('abc.jpg');
    expect(t.released).toEqual(['blob:page/1']);
  });

  it('sends the file alone when no attachment kind is wanted', async () => {
    const t = setup();
    await t.transfer.upload('web-data/sig.png', null);
    const form = t.sent[0].data as FormData;
    // Listing all keys shows that a null kind leaves out the type part instead of sending it
    // empty.
    expect([...form.keys()]).toEqual(['attachment[attachment]']);
    expect((form.get('attachment[attachment]') as File).name).toBe('sig.png');
  });

  // Both answers arrive with status 201, so a success status is not enough: without an id the
  // upload rejects and carries that status.
  it.each([
    ['an answer without id', { nothing: true }, 201],
    ['a text answer that is not JSON', 'oops', 201],
  ])('fails on %s', async (_name, answer, status) => {
    const t = setup(answer);
    await expect(t.transfer.upload('blob:page/cam')).rejects.toMatchObject({ status });
  });

  it('a file that cannot be read fails as unusable, which counts as a try', async () => {
    const t = setup();
    const failure = await t.transfer.upload('http://x/missing.jpg').catch((f: unknown) => f);
    // The status is -1 because no server answered the upload; the 404 from reading the file
    // appears in fileError, and no request was sent.
    expect(failure).toMatchObject({ status: -1, fileError: expect.stringContaining('404') });
    expect(isAnsweredFailure(failure)).toBe(true);
    expect(t.sent).toEqual([]);
  });
});
