import { Injectable, InjectionToken, inject } from '@angular/core';
import { Camera, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera';
import { PLUGIN_AVAILABLE } from './plugin-availability';
import { PermissionTarget } from './targets/permission-target';

/** The part of the platform's camera plugin the app uses. */
export interface CameraPlugin {
  getPhoto(options: ImageOptions): Promise<Photo>;
  /** Removes the plugin's temporary pictures, where the plugin keeps any. */
  cleanup?(): Promise<unknown>;
}

/** The camera plugin, or null where the platform has none. */
export const CAMERA_PLUGIN = new InjectionToken<CameraPlugin | null>('camera plugin', {
  providedIn: 'root',
  // Wrapped: the plugin object answers every member, so the injector would take it for a destroyable service.
  factory: () => (inject(PLUGIN_AVAILABLE)('Camera') ? { getPhoto: (options) => Camera.getPhoto(options) } : null),
});

export const NO_CAMERA_PLUGIN = 'Camera plugin not available';
export const NO_PERMISSION = 'No permission';

/** Takes or picks one picture once the matching permission is granted. */
@Injectable({ providedIn: 'root' })
export class CameraService {
  private readonly plugin = inject(CAMERA_PLUGIN);
  private readonly permission = inject(PermissionTarget);

  /**
   * Takes a picture with the camera or picks one from the photo library, as the options' source says;
   * the options go to the plugin unchanged. A picked picture needs the photos permission, any other
   * call the camera permission. Every failure ends in `failure`; nothing is thrown.
   */
  getPicture(success: (photo: Photo) => void, failure: (reason: unknown) => void, options?: ImageOptions): void {
    const plugin = this.plugin;
    if (!plugin) return failure(NO_CAMERA_PLUGIN);
    const check = options?.source === CameraSource.Photos ? this.permission.checkPhoto() : this.permission.checkCamera();
    check.then(
      (answer) => {
        if (answer === false) return failure(NO_PERMISSION);
        Promise.resolve()
          .then(() => plugin.getPhoto(options as ImageOptions))
          .then(success, failure);
      },
      () => failure(NO_PERMISSION),
    );
  }

  cleanup(success?: () => void, failure?: (reason: unknown) => void): void {
    const plugin = this.plugin;
    if (!plugin) return failure?.(NO_CAMERA_PLUGIN);
    // A plugin without temporary pictures has nothing to remove.
    if (!plugin.cleanup) return success?.();
    plugin.cleanup().then(
      () => success?.(),
      (e: unknown) => failure?.(e),
    );
  }
}
