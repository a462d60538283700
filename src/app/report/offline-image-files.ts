import { inject } from '@angular/core';
import { FilesTarget } from '../device/targets/files-target';
import { HttpHeadersService } from '../net/http-headers';
import { HttpService } from '../net/http';
import type { OfflineImageFile, OfflineImageFolder, OfflineImageSource } from './offline-images';

/**
 * The stored file name of an image: its id, "_" and its file name. The server's file name is cut to its
 * last path segment (control characters dropped), so it can never name a file outside the folder.
 */
export function offlineImageName(image: OfflineImageSource | null | undefined): string {
  const id = image?.id;
  // A signature picture carries only its address: it is named after a hash of the address.
  if ((id === undefined || id === null) && image && !('file_name' in image) && typeof image.original_url === 'string' && image.original_url) {
    return addressName(image.original_url);
  }
  const idText =
    typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? String(id) : typeof id === 'string' && /^\d+$/.test(id) ? id : null;
  if (idText === null) throw new Error('the image has no id');
  const raw = image?.file_name;
  if (typeof raw !== 'string') throw new Error(`image ${idText} has no file name`);
  // eslint-disable-next-line no-control-regex
  const base = (raw.split(/[\\/]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '');
  if (!base) throw new Error(`image ${idText} has no usable file name`);
  return `${idText}_${base}`;
}

/**
 * The files of the offline image folder (`OfflineImages`): finds them, downloads them and remembers those
 * found or downloaded during this run with their addresses.
 */
export class OfflineImageFiles {
  private readonly files = inject(FilesTarget);
  private readonly http = inject(HttpService);
  private readonly httpHeaders = inject(HttpHeadersService);

  private readonly known = new Map<string, OfflineImageFile>();
  private readonly downloads = new Map<string, Promise<OfflineImageFile>>();

  constructor(private readonly getDir: () => Promise<OfflineImageFolder>) {}

  /** The stored file of the image; fails when there is none. Never creates the file. */
  async getFile(image: OfflineImageSource): Promise<OfflineImageFile> {
    const name = offlineImageName(image);
    const held = this.known.get(name);
    if (held) return held;
    const dir = await this.getDir();
    const plugin = window.VornPlugin;
    if (!plugin) throw new Error('no native plugin to read the image folder');
    const answer = (await plugin.exec('Files', 'GetDataFileUrl', '$q', { name: `${dir.name}/${name}` })) as { url?: unknown } | null;
    if (typeof answer?.url !== 'string' || !answer.url) throw new Error(`the stored image ${name} has no readable address`);
    const file: OfflineImageFile = { name, path: joinPath(dir.path, name), nativeURL: answer.url };
    this.known.set(name, file);
    return file;
  }

  /**
   * Puts the image on the device unless it is there already. The picture is read with the app's default
   * request headers when it lies on the app's own servers, and handed to the Files target to keep under
   * its folder name.
   */
  download(image: OfflineImageSource): Promise<OfflineImageFile> {
    let name: string;
    try {
      name = offlineImageName(image);
    } catch (e) {
      return Promise.reject(e);
    }
    const held = this.known.get(name);
    if (held) return Promise.resolve(held);
    let running = this.downloads.get(name);
    if (!running) {
      running = this.getFile(image)
        .catch(() => this.transfer(image, name))
        .finally(() => this.downloads.delete(name));
      this.downloads.set(name, running);
    }
    return running;
  }

  private async transfer(image: OfflineImageSource, name: string): Promise<OfflineImageFile> {
    const url = image.original_url;
    if (typeof url !== 'string' || !url) throw new Error(`image ${name} has no address`);
    const dir = await this.getDir();
    const headers = this.http.isOwnServer(url) ? this.httpHeaders.getRequestDefaults() : {};
    const response = await fetch(url, { headers });
    if (!response.ok) throw new Error(`image ${name} could not be downloaded (HTTP ${response.status})`);
    const blob = await response.blob();
    const move = this.files.moveFileToDataPath;
    if (!move) throw new Error('the Files target is not ready');
    const wanted = `${dir.name}/${name}`;
    const blobUrl = URL.createObjectURL(blob);
    let kept: unknown;
    try {
      kept = ((await move({ url: blobUrl, name: wanted })) as { name?: unknown } | null)?.name;
    } finally {
      URL.revokeObjectURL(blobUrl);
    }
    if (kept !== wanted) {
      // A Files target that names the file itself leaves it where getFile cannot find it: take it away again.
      if (typeof kept === 'string' && kept) void this.files.removeFileFromDataPath?.({ name: kept })?.catch(() => undefined);
      throw new Error(`image ${name} could not be kept under its own name`);
    }
    return this.getFile(image);
  }
}

/** "sig_" + an FNV-1a hash of the address + the extension of its last segment (letters and digits only). */
function addressName(url: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < url.length; i++) {
    h ^= url.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  const last = url.split(/[?#]/)[0].split('/').pop() ?? '';
  const ext = /\.[a-z0-9]{1,5}$/i.exec(last)?.[0] ?? '';
  return `sig_${h.toString(16).padStart(8, '0')}_${url.length}${ext.toLowerCase()}`;
}

function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? folder + name : folder + '/' + name;
}
