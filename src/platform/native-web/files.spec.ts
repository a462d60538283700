/*
 * Runs the file actions against an in-memory store, a stubbed fetch and a stubbed window, so no
 * real IndexedDB or network is touched. Every test builds its own target through `setUp`, drives
 * it through `call`, and then checks the answer, the backend or the URL spies. The backend handed
 * out is the one the target writes to, so a test can put files there beforehand and look at what
 * is left afterwards.
 */
import { DATA_PATH, FilesWebTarget } from './files';
import { MemoryBackend } from './web-storage';

function setUp(files: Record<string, Blob> = {}) {
  const revokeObjectURL = vi.fn();
  // The made address carries the blob's size, so an answer shows which blob it was made from: the
  // ten bytes of `photo` give "made-10".
  const createObjectURL = vi.fn((blob: Blob) => `blob:http://localhost/made-${blob.size}`);
  const win = { URL: { revokeObjectURL, createObjectURL } } as unknown as Window;
  const backend = new MemoryBackend<Blob>();
  const fetchFile = vi.fn(async (url: string) => {
    const blob = files[url];
    // Only the three members that `load` reads are filled in. An address missing from `files`
    // answers 404, which makes `load` throw before anything is stored.
    return { ok: !!blob, status: blob ? 200 : 404, blob: async () => blob } as Response;
  });
  const target = new FilesWebTarget({ win, raise: () => undefined }, () => backend, fetchFile);
  // as the plugin object does: a throw of the action fails the answer
  const call = async (action: keyof FilesWebTarget['actions'], ...args: unknown[]) =>
    (target.actions[action] as (...a: unknown[]) => unknown)(...args);
  return { target, backend, call, fetchFile, revokeObjectURL, createObjectURL };
}

describe('Files (web)', () => {
  const photo = new Blob(['jpeg bytes'], { type: 'image/jpeg' });

  it('moves a file into the data folder under a fresh name and lists it', async () => {
    // Two sources of the extension: "1234" has none, so it comes from the type image/jpeg as
    // ".jpg"; "pic.PNG?x=1" loses its query and gives ".png", although the blob's type is jpeg.
    const { target, call } = setUp({ 'blob:http://localhost/1234': photo, 'http://localhost/img/pic.PNG?x=1': photo });
    expect(await call('GetDataPath')).toEqual({ path: DATA_PATH });
    const first = (await call('MoveFileToDataPath', { url: 'blob:http://localhost/1234' })) as { name: string };
    const second = (await call('MoveFileToDataPath', { url: 'http://localhost/img/pic.PNG?x=1' })) as { name: string };
    expect(first.name).toMatch(/^[a-z0-9-]+\.jpg$/);
    expect(second.name).toMatch(/\.png$/);
    expect(first.name).not.toBe(second.name);
    expect(await call('GetDataFiles')).toEqual({ files: [first.name, second.name] });
    expect(await target.read(DATA_PATH + first.name)).toBe(photo);
  });

  it('keeps a file under the name asked for, inside the data folder, replacing one of that name', async () => {
    const { call, target } = setUp({ 'blob:http://localhost/1': photo });
    expect(await call('MoveFileToDataPath', { url: 'blob:http://localhost/1', name: 'offline-images/5_a.jpg' })).toEqual({ name: 'offline-images/5_a.jpg' });
    // The same move again overwrites the entry. The source is a blob: address, not a data file, so
    // nothing is removed afterwards.
    expect(await call('MoveFileToDataPath', { url: 'blob:http://localhost/1', name: 'offline-images/5_a.jpg' })).toEqual({ name: 'offline-images/5_a.jpg' });
    expect(await call('GetDataFiles')).toEqual({ files: ['offline-images/5_a.jpg'] });
    expect(await target.read('offline-images/5_a.jpg')).toBe(photo);
  });

  // The rows meet different checks of `isDataFileName`: a ".." segment at the start or further in,
  // a leading slash, a backslash, a control character, and a value that is no string.
  it.each([['../a.jpg'], ['/etc/a.jpg'], ['offline-images/../../a'], ['a\\b.jpg'], ['a\u0000.jpg'], [''], [5]])(
    'refuses the name %j, which would leave the data folder',
    async (name) => {
      const { call } = setUp({ 'blob:http://localhost/1': photo });
      await expect(call('MoveFileToDataPath', { url: 'blob:http://localhost/1', name })).rejects.toThrow(/name must be a relative file name/);
      expect(await call('GetDataFiles')).toEqual({ files: [] });
    },
  );

  it.each([['a.jpg'], [DATA_PATH + 'a.jpg']])('gives a readable address of the data file %s, for its upload', async (name) => {
    const { backend, call, createObjectURL } = setUp();
    await backend.set('a.jpg', photo);
    expect(await call('GetDataFileUrl', { name })).toEqual({ url: `blob:http://localhost/made-${photo.size}`, size: photo.size, type: 'image/jpeg' });
    expect(createObjectURL).toHaveBeenCalledWith(photo);
  });

  it('fails to give an address of a missing data file', async () => {
    const { call } = setUp();
    await expect(call('GetDataFileUrl', { name: 'gone.jpg' })).rejects.toThrow(/no such data file/);
    await expect(call('GetDataFileUrl', {})).rejects.toThrow(/name must be a text/);
  });

  it('renames a data file that is moved again', async () => {
    const { backend, call } = setUp();
    await backend.set('old.jpg', photo);
    // The source is read from the store, not fetched. The fresh name is written first and
    // "old.jpg" removed after it, so exactly one entry remains.
    const { name } = (await call('MoveFileToDataPath', { url: DATA_PATH + 'old.jpg' })) as { name: string };
    expect(await backend.entries()).toEqual([[name, photo]]);
  });

  it('deletes data files by name or path, and releases blob addresses', async () => {
    const { backend, call, revokeObjectURL } = setUp();
    await backend.set('a.jpg', photo);
    await backend.set('b.jpg', photo);
    await call('RemoveFileFromDataPath', { name: 'a.jpg' });
    await call('RemoveFileFromDataPath', { name: 'gone.jpg' });
    await call('RemoveFile', DATA_PATH + 'b.jpg');
    await call('RemoveFile', 'blob:http://localhost/99');
    // Neither a blob: address nor under the data path, so the action returns without queueing any
    // work.
    await call('RemoveFile', '/somewhere/else.jpg');
    expect(await backend.entries()).toEqual([]);
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:http://localhost/99');
  });

  it('fails a move it cannot read with a clear error and keeps nothing', async () => {
    const { backend, call } = setUp();
    // The thrown text has two parts: `run` puts the action and address in front, `load` supplies
    // the reason with the status.
    await expect(call('MoveFileToDataPath', { url: 'blob:http://localhost/missing' })).rejects.toThrow(
      'Files MoveFileToDataPath "blob:http://localhost/missing" failed: the file could not be read (HTTP 404)',
    );
    await expect(call('MoveFileToDataPath', { url: DATA_PATH + 'none.jpg' })).rejects.toThrow('no such data file');
    expect(await backend.entries()).toEqual([]);
    expect(await call('GetDataFiles')).toEqual({ files: [] });
  });

  // These checks throw before any work is queued. `RemoveFile` takes the path itself, so an object
  // holding a path is refused too.
  it.each([
    ['MoveFileToDataPath', undefined, 'url must be a text'],
    ['MoveFileToDataPath', { url: 7 }, 'url must be a text'],
    ['RemoveFileFromDataPath', {}, 'name must be a text'],
    ['RemoveFile', { path: 'x' }, 'path must be a text'],
  ] as const)('rejects %s with %j', async (action, args, message) => {
    const { call } = setUp();
    await expect(call(action, args)).rejects.toThrow(message);
  });
});
