/*
 * Runs the offline image folder against the browser's Files target on an in-memory backend, while
 * fetch, object addresses and the HTTP services are mocked. Each test calls setup, which
 * configures TestBed and returns the service together with the backend and the recorded mocks.
 * Calls go through OfflineImages, which loads the file code on first use, and the assertions then
 * read what the backend holds and what was requested. Because setup patches window, URL and fetch,
 * the globals and the testing module have to be put back after each test.
 */
import { TestBed } from '@angular/core/testing';
import { DevicePluginsService } from '../device/device-plugins';
import { FilesTarget } from '../device/targets/files-target';
import { HttpHeadersService } from '../net/http-headers';
import { HttpService } from '../net/http';
import { FilesWebTarget } from '../../platform/native-web/files';
import { MemoryBackend } from '../../platform/native-web/web-storage';
import * as filesCode from './offline-image-files';
import { offlineImageName } from './offline-image-files';
import { OFFLINE_IMAGE_FILES_CODE, OfflineImages } from './offline-images';

/**
 * The isOwnServer mock accepts addresses that start with this plus a slash, so a test chooses
 * whether the default headers are sent by the address it gives the image.
 */
const OWN = 'https://api.example.test';
/**
 * One shared object, so a test can check by identity that the fetched picture itself reached the
 * backend.
 */
const picture = new Blob(['jpeg bytes'], { type: 'image/jpeg' });

/**
 * The browser's Files target over an in-memory folder, reached the way the app reaches it: the plugin
 * object's exec and the bound moveFileToDataPath. `honourName: false` stands for a Files target that
 * keeps a moved file under a name of its own.
 */
function setup(options: { dataPath?: string; ready?: Promise<void>; honourName?: boolean; code?: () => Promise<typeof filesCode> } = {}) {
  const backend = new MemoryBackend<Blob>();
  let made = 0;
  // The target's own window numbers its addresses "blob:page/1", "blob:page/2" and so on. The
  // global URL mock further down uses "blob:app/", so a test can tell the address of a stored file
  // from the one used to hand a picture over.
  const win = { URL: { createObjectURL: () => `blob:page/${++made}`, revokeObjectURL: () => undefined } } as unknown as Window;
  const blobs = new Map<string, Blob>();
  // The target reads a handed-over picture through this function. An address that was already
  // revoked is gone from the map and answers 404, so the revoke has to wait until the move is
  // done.
  const web = new FilesWebTarget({ win, raise: () => undefined }, () => backend, async (url) => {
    const blob = blobs.get(url);
    return { ok: !!blob, status: blob ? 200 : 404, blob: async () => blob } as Response;
  });
  // Dispatches by action name alone; the target name and "$q" are not used here, but the mock
  // records them for the assertions.
  const exec = vi.fn(async (_target: string, action: string, _q: string, args: unknown) =>
    (web.actions as Record<string, (a: unknown) => unknown>)[action](args),
  );
  window.VornPlugin = { exec };
  // honourName false: a Files target that names a moved file itself, whatever it is asked
  const moveFileToDataPath = vi.fn(async (args: { url: string; name?: string }) =>
    (await web.actions.MoveFileToDataPath(options.honourName === false ? { url: args.url } : args)) as { name: string },
  );
  const dataPath = options.dataPath ?? 'web-data';
  const files = {
    ready: Promise.resolve(),
    dataPath,
    // Gives the folder path that getDir returns: "web-data" and "offline-images" make
    // "web-data/offline-images".
    dataFileUrl: (name: string) => dataPath + '/' + name,
    moveFileToDataPath,
    removeFileFromDataPath: (args: { name: string }) => web.actions.RemoveFileFromDataPath(args),
  };
  // The address decides the outcome: one containing "missing" answers 404, others give the shared
  // picture. The init argument is unused but recorded, which lets tests check the headers.
  const fetchMock = vi.fn(async (url: string, _init?: RequestInit) =>
    url.includes('missing') ? ({ ok: false, status: 404 } as Response) : ({ ok: true, status: 200, blob: async () => picture } as Response),
  );
  vi.stubGlobal('fetch', fetchMock);
  // The picture is handed over through a page address, as a camera picture is.
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:app/${blobs.size + 1}`;
    blobs.set(url, blob as Blob);
    return url;
  });
  // Revoking takes the entry out, so an empty map after a download shows that the address was
  // released.
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void blobs.delete(url));
  TestBed.configureTestingModule({
    providers: [
      { provide: DevicePluginsService, useValue: { ready: options.ready ?? Promise.resolve() } },
      { provide: FilesTarget, useValue: files },
      { provide: HttpService, useValue: { isOwnServer: (url: string) => url.startsWith(OWN + '/') } },
      { provide: HttpHeadersService, useValue: { getRequestDefaults: () => ({ Authorization: 'Token abc' }) } },
      ...(options.code ? [{ provide: OFFLINE_IMAGE_FILES_CODE, useValue: options.code }] : []),
    ],
  });
  // Injected last, because OfflineImages reads its providers while it is constructed. Without
  // options.code the token's own factory does the real dynamic import.
  return { images: TestBed.inject(OfflineImages), backend, exec, fetchMock, moveFileToDataPath, blobs };
}

describe('OfflineImages', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    delete window.VornPlugin;
    TestBed.resetTestingModule();
  });

  // Both slash and backslash split the name and the last segment stays: "../../secret/x.png"
  // becomes "x.png", and id 7 makes it "7_x.png". An id given as a digit string is used as it is.
  it.each([
    [{ id: 5, file_name: 'a.jpg' }, '5_a.jpg'],
    [{ id: '12', file_name: 'IMG 1.JPG' }, '12_IMG 1.JPG'],
    [{ id: 7, file_name: '../../secret/x.png' }, '7_x.png'],
    [{ id: 7, file_name: '..\\x.png' }, '7_x.png'],
  ])('names the file of %j %s', (image, name) => {
    expect(offlineImageName(image)).toBe(name);
  });

  // Each row stops at a different check: no id beside a file_name, a negative number, a string
  // that is not all digits, no file_name, and a name whose last segment is empty.
  it.each([
    [{ file_name: 'a.jpg' }, /no id/],
    [{ id: -1, file_name: 'a.jpg' }, /no id/],
    [{ id: '5/..', file_name: 'a.jpg' }, /no id/],
    [{ id: 5 }, /no file name/],
    [{ id: 5, file_name: 'dir/' }, /no usable file name/],
  ])('refuses to name a file for %j', (image, error) => {
    expect(() => offlineImageName(image)).toThrow(error);
  });

  describe('getDir', () => {
    it('is the folder under the data path, made once', async () => {
      const { images } = setup();
      const dir = await images.getDir();
      expect(dir).toEqual({ name: 'offline-images', path: 'web-data/offline-images' });
      expect(await images.getDir()).toBe(dir);
    });

    it('fails without a data folder, and without a device layer', async () => {
      await expect(setup({ dataPath: '' }).images.getDir()).rejects.toThrow(/no data folder/);
      // TestBed cannot be configured again once something was injected, so the second setup in
      // this test needs a reset first.
      TestBed.resetTestingModule();
      const noDevice = Promise.reject(new Error('no native plugin bridge'));
      // A handler is attached at once so the rejection is not reported as unhandled before makeDir
      // awaits it; noDevice itself still rejects.
      noDevice.catch(() => undefined);
      await expect(setup({ ready: noDevice }).images.getDir()).rejects.toThrow(/no native plugin bridge/);
    });

    it('run prepares the folder and only warns when it cannot', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { images } = setup({ dataPath: '' });
      images.run();
      // run returns nothing to await and warns from a rejected promise, hence the polling.
      await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining('no data folder')));
    });
  });

  describe('getFile', () => {
    it('gives a stored file with a page address, and remembers it for the run', async () => {
      const { images, backend, exec } = setup();
      await backend.set('offline-images/5_a.jpg', picture);
      const file = await images.getFile({ id: 5, file_name: 'a.jpg' });
      expect(file).toEqual({ name: '5_a.jpg', path: 'web-data/offline-images/5_a.jpg', nativeURL: 'blob:page/1' });
      expect(exec).toHaveBeenCalledWith('Files', 'GetDataFileUrl', '$q', { name: 'offline-images/5_a.jpg' });
      expect(await images.getFile({ id: 5, file_name: 'a.jpg' })).toBe(file);
      // The second call is answered from the map of known files, so the plugin is asked once.
      expect(exec).toHaveBeenCalledTimes(1);
    });

    it('fails when the file is not there, and does not make it', async () => {
      const { images, backend, moveFileToDataPath, fetchMock } = setup();
      // The image has a usable address, which shows that getFile does not fall back to a transfer.
      await expect(images.getFile({ id: 5, file_name: 'a.jpg', original_url: OWN + '/a.jpg' })).rejects.toThrow(/no such data file/);
      expect(await backend.entries()).toEqual([]);
      expect(moveFileToDataPath).not.toHaveBeenCalled();
      expect(fetchMock).not.toHaveBeenCalled();
    });

    it('names a signature picture, which has no id, after its address', async () => {
      const { images, exec } = setup();
      await expect(images.getFile({ signee_name: 'Ann', original_url: OWN + '/s.png' })).rejects.toThrow(/no such data file/);
      // The name holds the hash padded to eight hex digits, the length of the address and its
      // extension. This address has 30 characters, so the name ends in "_30.png".
      expect(exec.mock.calls[0][3]).toEqual({ name: expect.stringMatching(/^offline-images\/sig_[0-9a-f]{8}_\d+\.png$/) });
      await expect(images.getFile({ signee_name: 'Ann', original_url: undefined })).rejects.toThrow(/no id/);
    });
  });

  describe('download', () => {
    it('keeps the picture as <id>_<file_name>, with the default headers for the own server, once per run', async () => {
      const { images, backend, fetchMock, moveFileToDataPath, blobs } = setup({ honourName: true });
      const image = { id: 5, file_name: 'a.jpg', original_url: OWN + '/files/a.jpg' };
      const file = await images.download(image);
      expect(file.name).toBe('5_a.jpg');
      expect(await backend.get('offline-images/5_a.jpg')).toBe(picture);
      expect((await backend.entries()).map(([k]) => k)).toEqual(['offline-images/5_a.jpg']);
      expect(fetchMock).toHaveBeenCalledWith(OWN + '/files/a.jpg', { headers: { Authorization: 'Token abc' } });
      expect(moveFileToDataPath).toHaveBeenCalledWith({ url: expect.stringMatching(/^blob:app\//), name: 'offline-images/5_a.jpg' });
      expect(blobs.size).toBe(0);
      expect(await images.download(image)).toBe(file);
      expect(fetchMock).toHaveBeenCalledTimes(1);
    });

    it('sends no headers to another server', async () => {
      const { images, fetchMock } = setup({ honourName: true });
      await images.download({ id: 6, file_name: 'b.jpg', original_url: 'https://cdn.example.test/b.jpg' });
      expect(fetchMock).toHaveBeenCalledWith('https://cdn.example.test/b.jpg', { headers: {} });
    });

    it('after a restart an existing file resolves without a transfer', async () => {
      const { images, backend, fetchMock } = setup({ honourName: true });
      // A new setup starts with no remembered files, as after a restart. download tries getFile
      // first and transfers the picture when that fails, so the stored file is enough.
      await backend.set('offline-images/5_a.jpg', picture);
      expect((await images.download({ id: 5, file_name: 'a.jpg', original_url: OWN + '/a.jpg' })).name).toBe('5_a.jpg');
      expect(fetchMock).not.toHaveBeenCalled();
    });

    it('two downloads of one image at once share one transfer', async () => {
      const { images, fetchMock } = setup({ honourName: true });
      const image = { id: 5, file_name: 'a.jpg', original_url: OWN + '/a.jpg' };
      const [a, b] = await Promise.all([images.download(image), images.download(image)]);
      // The second call finds the first one's promise under the same file name, so both resolve to
      // one object.
      expect(a).toBe(b);
      expect(fetchMock).toHaveBeenCalledTimes(1);
    });

    // The failures come at different stages: the missing id before the folder is asked for, the
    // missing address after getFile found nothing, and the 404 before anything is moved.
    it.each([
      ['a failed transfer', { id: 5, file_name: 'a.jpg', original_url: OWN + '/missing.jpg' }, /HTTP 404/],
      ['an image without address', { id: 5, file_name: 'a.jpg' }, /no address/],
      ['an image without id', { file_name: 'a.jpg', original_url: OWN + '/a.jpg' }, /no id/],
    ])('rejects %s and keeps nothing', async (_name, image, error) => {
      const { images, backend } = setup({ honourName: true });
      await expect(images.download(image)).rejects.toThrow(error);
      expect(await backend.entries()).toEqual([]);
    });

    it('rejects when the Files target keeps the file under a name of its own, and leaves no stray file', async () => {
      const { images, backend } = setup({ honourName: false });
      await expect(images.download({ id: 5, file_name: 'a.jpg', original_url: OWN + '/a.jpg' })).rejects.toThrow(/own name/);
      // The transfer does not wait for the removal of the wrongly named file, so it may still be
      // running when the download rejects.
      await vi.waitFor(async () => expect(await backend.entries()).toEqual([]));
    });
  });

  it('a download whose code cannot be fetched fails with the reason; the next one fetches it again', async () => {
    const lost = new TypeError('Failed to fetch dynamically imported module');
    const code = vi.fn<() => Promise<typeof filesCode>>().mockRejectedValueOnce(lost).mockResolvedValue(filesCode);
    const { images, fetchMock } = setup({ honourName: true, code });
    const image = { id: 5, file_name: 'a.jpg', original_url: OWN + '/a.jpg' };
    await expect(images.download(image)).rejects.toBe(lost);
    expect(fetchMock).not.toHaveBeenCalled();
    expect((await images.download(image)).name).toBe('5_a.jpg');
    // The first call failed and the second succeeded, so a failed load is not kept.
    expect(code).toHaveBeenCalledTimes(2);
  });
});
