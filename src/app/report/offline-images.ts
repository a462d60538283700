import { DestroyRef, Injectable, InjectionToken, Injector, inject, runInInjectionContext } from '@angular/core';
import { DevicePluginsService } from '../device/device-plugins';
import { FilesTarget } from '../device/targets/files-target';
import { lazyUse } from '../utils/lazy-code';
import type { OfflineImageFiles } from './offline-image-files';

/** The folder of downloaded report images inside the app's data folder. */
export const OFFLINE_IMAGES_FOLDER = 'offline-images';

/** What the folder needs of an image record (a report image or a signature). */
export interface OfflineImageSource {
  id?: number | string | null;
  file_name?: string | null;
  original_url?: string | null;
  [member: string]: unknown;
}

export interface OfflineImageFolder {
  name: string;
  /** The folder's path: the data path, "/" and the folder name. */
  path: string;
}

/** A stored image file. */
export interface OfflineImageFile {
  /** The file's name in the folder: image id, "_" and file name. */
  name: string;
  /** Its data path. */
  path: string;
  /** An address the page can show. */
  nativeURL: string;
}

type FilesCode = typeof import('./offline-image-files');

/** Fetches the code that finds, downloads and keeps the image files, which the first screen does not carry. */
export const OFFLINE_IMAGE_FILES_CODE = new InjectionToken<() => Promise<FilesCode>>('offline image files code', {
  providedIn: 'root',
  factory: () => () => import('./offline-image-files'),
});

/**
 * The folder of report images kept for offline use: "offline-images/<id>_<file_name>" in the app's data
 * folder. The data folder holds files by name, so the folder is the name prefix and needs no making.
 * Files found or downloaded during this run are remembered with their addresses. The code that reads and
 * downloads the files is fetched on the first such call (a failed fetch fails the call; the next one
 * fetches again).
 */
@Injectable({ providedIn: 'root' })
export class OfflineImages {
  private readonly devicePlugins = inject(DevicePluginsService);
  private readonly files = inject(FilesTarget);
  private readonly injector = inject(Injector);
  private readonly filesCode = lazyUse(inject(OFFLINE_IMAGE_FILES_CODE), inject(DestroyRef));

  private dir: Promise<OfflineImageFolder> | null = null;
  private imageFiles: OfflineImageFiles | null = null;

  /** Start-up step: prepares the folder. */
  run(): void {
    this.getDir().catch((e: unknown) => console.warn('--- [offlineImages] no image folder: ' + errorText(e)));
  }

  /** The folder, made once the device layer is ready and then kept; a failed attempt is tried again on the next call. */
  getDir(): Promise<OfflineImageFolder> {
    if (!this.dir) {
      const made = this.makeDir();
      this.dir = made;
      made.catch(() => {
        if (this.dir === made) this.dir = null;
      });
    }
    return this.dir;
  }

  /** The stored file of the image; fails when there is none. Never creates the file. */
  async getFile(image: OfflineImageSource): Promise<OfflineImageFile> {
    return (await this.imageFilesCode()).getFile(image);
  }

  /**
   * Puts the image on the device unless it is there already. The picture is read with the app's default
   * request headers when it lies on the app's own servers, and handed to the Files target to keep under
   * its folder name.
   */
  async download(image: OfflineImageSource): Promise<OfflineImageFile> {
    return (await this.imageFilesCode()).download(image);
  }

  private async imageFilesCode(): Promise<OfflineImageFiles> {
    if (this.imageFiles) return this.imageFiles;
    return this.filesCode(
      ({ OfflineImageFiles }) => (this.imageFiles ??= runInInjectionContext(this.injector, () => new OfflineImageFiles(() => this.getDir()))),
    );
  }

  private async makeDir(): Promise<OfflineImageFolder> {
    await this.devicePlugins.ready;
    await this.files.ready;
    if (!this.files.dataPath) throw new Error('the device has no data folder');
    return { name: OFFLINE_IMAGES_FOLDER, path: this.files.dataFileUrl(OFFLINE_IMAGES_FOLDER) };
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
