import type { WebContext, WebTarget } from './native-web-plugin';
import { errorText, KeyValueBackend, SerialQueue } from './web-storage';

/** The pseudo path of the app's data folder in the browser. */
export const DATA_PATH = 'web-data/';

/**
 * Files in the browser: the app's data folder is an IndexedDB store of Blobs by file name.
 *
 *   GetDataPath                  -> {path: "web-data/"}
 *   GetDataFiles                 -> {files: [names]}
 *   MoveFileToDataPath {url, name?}  -> {name}: reads the file at url (any address the page can fetch:
 *                                   blob:, data:, same site) and keeps it under the given name (a
 *                                   relative path inside the data folder, such as "offline-images/5_a.jpg";
 *                                   a file of that name is replaced) or a new one; a data file
 *                                   "web-data/<name>" is renamed
 *   RemoveFileFromDataPath {name}   deletes that data file (a missing one is not an error)
 *   RemoveFile(path)             path is a text: a data file "web-data/<name>" is deleted, a blob:
 *                                   address is released; the browser has no other files to delete
 *   GetDataFileUrl {name}        -> {url, size, type}: a blob: address of a data file (by name or path
 *                                   "web-data/<name>") that the page can fetch, e.g. to upload it; the
 *                                   caller releases it with RemoveFile(url)
 *
 * Calls are applied in the order sent. `read` gives a data file's content to other browser services.
 */
export class FilesWebTarget implements WebTarget {
  private backend?: KeyValueBackend<Blob>;
  private readonly queue = new SerialQueue();

  constructor(
    private readonly ctx: WebContext,
    private readonly makeBackend: () => KeyValueBackend<Blob>,
    private readonly fetchFile: (url: string) => Promise<Response>,
  ) {}

  readonly actions = {
    GetDataPath: () => ({ path: DATA_PATH }),
    GetDataFiles: () => this.run('GetDataFiles', async (b) => ({ files: (await b.entries()).map(([name]) => name) })),
    MoveFileToDataPath: (args: { url?: unknown; name?: unknown }) => {
      const url = args?.url;
      if (typeof url !== 'string' || !url) throw new Error('Files MoveFileToDataPath: url must be a text');
      const chosen = args?.name;
      if (chosen !== undefined && !isDataFileName(chosen)) {
        throw new Error(`Files MoveFileToDataPath: name must be a relative file name inside the data folder, not ${JSON.stringify(chosen)}`);
      }
      return this.run(`MoveFileToDataPath "${url}"`, async (b) => {
        const blob = await this.load(b, url);
        const name = typeof chosen === 'string' ? chosen : newName(url, blob.type);
        await b.set(name, blob);
        const source = dataFileName(url);
        if (source && source !== name) await b.remove(source);
        return { name };
      });
    },
    RemoveFileFromDataPath: (args: { name?: unknown }) => {
      const name = args?.name;
      if (typeof name !== 'string' || !name) throw new Error('Files RemoveFileFromDataPath: name must be a text');
      return this.run(`RemoveFileFromDataPath "${name}"`, (b) => b.remove(name));
    },
    GetDataFileUrl: (args: { name?: unknown }) => {
      const name = args?.name;
      if (typeof name !== 'string' || !name) throw new Error('Files GetDataFileUrl: name must be a text');
      return this.read(name).then((blob) => {
        if (!blob) throw new Error(`Files GetDataFileUrl "${name}" failed: no such data file`);
        const url = (this.ctx.win as Window & { URL?: typeof URL }).URL ?? URL;
        return { url: url.createObjectURL(blob), size: blob.size, type: blob.type };
      });
    },
    RemoveFile: (path: unknown) => {
      if (typeof path !== 'string' || !path) throw new Error('Files RemoveFile: path must be a text');
      if (path.startsWith('blob:')) {
        (this.ctx.win as Window & { URL?: typeof URL }).URL?.revokeObjectURL?.(path);
        return undefined;
      }
      const name = dataFileName(path);
      return name ? this.run(`RemoveFile "${path}"`, (b) => b.remove(name)) : undefined;
    },
  };

  /** The content of a data file, by name or by its path "web-data/<name>"; undefined when absent. */
  read(nameOrPath: string): Promise<Blob | undefined> {
    const name = dataFileName(nameOrPath) ?? nameOrPath;
    return this.run(`read "${name}"`, (b) => b.get(name));
  }

  private async load(b: KeyValueBackend<Blob>, url: string): Promise<Blob> {
    const name = dataFileName(url);
    if (name) {
      const kept = await b.get(name);
      if (!kept) throw new Error('no such data file');
      return kept;
    }
    const response = await this.fetchFile(url);
    if (!response.ok) throw new Error(`the file could not be read (HTTP ${response.status})`);
    return response.blob();
  }

  private run<T>(what: string, job: (b: KeyValueBackend<Blob>) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      try {
        this.backend ??= this.makeBackend();
        return await job(this.backend);
      } catch (e) {
        throw new Error(`Files ${what} failed: ${errorText(e)}`, { cause: e });
      }
    });
  }
}

/** The name of a data file path "web-data/<name>", else null. */
function dataFileName(path: string): string | null {
  const name = path.startsWith(DATA_PATH) ? path.slice(DATA_PATH.length) : '';
  return name ? name : null;
}

/** A name that stays inside the data folder: relative, segments without "." or "..", no control characters. */
export function isDataFileName(name: unknown): name is string {
  if (typeof name !== 'string' || !name || name.length > 255) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(name) || name.startsWith('/')) return false;
  return name.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}

/** A fresh file name keeping the extension of the source (or of its type). */
function newName(url: string, type: string): string {
  const last = url.split(/[?#]/)[0].split('/').pop() ?? '';
  const ext = /\.[a-z0-9]{1,5}$/i.exec(last)?.[0] ?? extensionOf(type);
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}${ext.toLowerCase()}`;
}

function extensionOf(type: string): string {
  const sub = /^[a-z]+\/([a-z0-9]+)/i.exec(type)?.[1]?.toLowerCase();
  if (!sub) return '';
  return sub === 'jpeg' ? '.jpg' : '.' + sub;
}
