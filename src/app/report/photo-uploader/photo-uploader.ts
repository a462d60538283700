import { Component, inject, input, ChangeDetectionStrategy, signal } from '@angular/core';
import { ICON_PARTS } from '../../ui/icon';
import { addIcons } from 'ionicons';
import { cameraOutline, close } from 'ionicons/icons';
import { CameraResultType, CameraSource, type Photo } from '@capacitor/camera';
import { CAMERA_PLUGIN, CameraService } from '../../device/camera';
import { FilesTarget } from '../../device/targets/files-target';
import { LANG } from '../../i18n/lang';
import { LangPipe } from '../../i18n/lang.pipe';
import { PopupService } from '../../ui/popup';
import { PhotoUpdaterModel } from '../../report-data/photo-updater-model';
import type { PhotoItem } from '../../report-data/report-types';

type Choice = 'camera' | 'library' | undefined;

/**
 * The photos of the report form: one tile per photo of the shared list and an add tile that takes a photo
 * with the camera or picks one from storage. Unless the form works offline, a new photo is uploaded at once.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-photo-uploader',
  imports: [ICON_PARTS, LangPipe],
  templateUrl: './photo-uploader.html',
  styleUrl: './photo-uploader.scss',
})
export class PhotoUploaderController {
  readonly photos = inject(PhotoUpdaterModel);
  private readonly camera = inject(CameraService);
  private readonly hasCamera = !!inject(CAMERA_PLUGIN);
  private readonly popup = inject(PopupService);
  private readonly lang = inject(LANG);
  private readonly files = inject(FilesTarget);
  readonly useOfflineWorkflow = input(false);
  /** Chosen once per tile, so a tile does not flicker when its upload finishes. */
  private readonly sources = new WeakMap<PhotoItem, string>();
  /** How many tiles have learnt their data-folder address since they were first drawn; they draw again. */
  private readonly sourcesFound = signal(0);

  constructor() {
    addIcons({ cameraOutline, close });
  }

  source(item: PhotoItem): string {
    this.sourcesFound();
    let src = this.sources.get(item);
    if (src === undefined) {
      src = item.data?.original_url || item.data?.thumb_url || (item.isMoved ? '' : item.localUrl) || '';
      this.sources.set(item, src);
      if (!src && item.isMoved && item.localUrl) void this.showMoved(item, String(item.localUrl));
    }
    return src;
  }

  /** A photo kept in the data folder shows through an address the page can read. */
  private async showMoved(item: PhotoItem, name: string): Promise<void> {
    const answer = (await Promise.resolve(window.VornPlugin?.exec('Files', 'GetDataFileUrl', '$q', { name })).catch(() => null)) as { url?: string } | null;
    if (answer?.url) {
      this.sources.set(item, answer.url);
      this.sourcesFound.update((n) => n + 1);
    }
  }

  async add(): Promise<void> {
    if (!this.hasCamera) {
      console.log('Camera is not supported');
      return;
    }
    const choice = (await this.popup.show<Choice>({
      title: this.lang('photo_uploader.popup.title'),
      buttons: [
        { text: this.lang('photo_uploader.popup.take_photo'), onTap: () => 'camera' },
        { text: this.lang('photo_uploader.popup.pick_photo'), onTap: () => 'library' },
        { text: this.lang('common.close'), type: 'button-cancel', onTap: () => undefined },
      ],
    })) as Choice;
    if (!choice) return;
    this.camera.getPicture(
      (photo: Photo) => this.onPicture(photo),
      (reason) => console.log('GetPhotoFailed: ', reason),
      {
        source: choice === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        correctOrientation: true,
        saveToGallery: choice === 'camera',
        width: 2048,
        height: 2048,
        quality: 90,
      },
    );
  }

  private onPicture(photo: Photo): void {
    const file = photo.path || photo.webPath;
    if (!file) {
      console.log('GetPhotoFailed: ', 'no file');
      return;
    }
    const item = this.photos.addItem(file);
    this.sources.set(item, photo.webPath || file);
    void this.keep(item, file);
  }

  /**
   * A picture the browser holds only for this page (a blob: address) goes into the data folder at once,
   * so that the form's photos outlive a reload; then, unless the form works offline, it is uploaded.
   */
  private async keep(item: PhotoItem, file: string): Promise<void> {
    if (file.startsWith('blob:') && this.files.moveFileToDataPath) {
      try {
        const answer = (await this.files.moveFileToDataPath({ url: file })) as { name?: string } | null;
        if (answer?.name) {
          item.localUrl = answer.name;
          item.isMoved = true;
        }
      } catch (e) {
        console.warn('--- [photos] picture not kept in the data folder', e);
      }
    }
    // The photo list redraws its tiles itself as the upload starts and ends.
    if (!this.useOfflineWorkflow()) this.photos.upload(item, true).catch(() => undefined);
  }
}
