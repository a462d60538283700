import { Injectable, inject, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { AppStateService } from '../core/app-state';
import { FilesTarget } from '../device/targets/files-target';
import type { PhotoList } from '../form/form-context';
import { PhotoTransfer } from './photo-transfer';
import type { Attachment, PhotoItem } from './report-types';

/** True when the upload failure came with an answer of the server (or the file itself is unusable). */
export function isAnsweredFailure(failure: unknown): boolean {
  const f = failure as { status?: unknown; fileError?: unknown } | null | undefined;
  if (f?.fileError) return true;
  return typeof f?.status === 'number' && f.status > 0;
}

/**
 * The one shared photo list of the report form on screen: photos taken or picked, their upload state and
 * the ids of the uploaded ones. Photos still to upload are uploaded whenever the app works again.
 */
@Injectable({ providedIn: 'root' })
export class PhotoUpdaterModel implements PhotoList {
  private readonly appState = inject(AppStateService);
  private readonly files = inject(FilesTarget);
  private readonly transfer = inject(PhotoTransfer);

  /** Set again after each change of the list or of a photo in it, so what shows them redraws. */
  readonly #items = signal<PhotoItem[]>([], { equal: () => false });
  get items(): PhotoItem[] {
    return this.#items();
  }
  set items(value: PhotoItem[]) {
    this.#items.set(value);
  }
  /** One list object for the life of the app: emptied and refilled in place. */
  readonly attachment_ids: number[] = [];
  readonly #isUploading = signal<boolean>(false);
  get isUploading(): boolean {
    return this.#isUploading();
  }
  set isUploading(value: boolean) {
    this.#isUploading.set(value);
  }
  /**
   * Uploads that finished after their photo left the list (the form was queued or reset): the queue
   * that took the photo over records the attachment on its own copy.
   */
  readonly lateUploads$ = new Subject<{ item: PhotoItem; data: Attachment }>();

  constructor() {
    this.appState.evtChanged.on(() => {
      if (!this.appState.checkWorking()) return;
      const waiting = this.items.filter((item) => !item.uploaded && !item.isUploading);
      if (!waiting.length) return;
      this.isUploading = true;
      // Not asked for just now: a failure leaves the photo waiting, without a popup.
      for (const item of waiting) this.upload(item, true, true, true).catch(() => undefined);
    });
  }

  reset(): void {
    this.attachment_ids.length = 0;
    this.items.length = 0;
    this.isUploading = false;
    this.touch();
  }

  decode(attachments: Attachment[] | null | undefined): void {
    const list = attachments ?? [];
    this.items = list.map((a) => ({ data: a, uploaded: true }));
    this.attachment_ids.splice(0, this.attachment_ids.length, ...list.map((a) => a.id));
    this.isUploading = false;
  }

  addItem(localUrl: string): PhotoItem {
    const item: PhotoItem = { localUrl };
    this.items.push(item);
    this.touch();
    return item;
  }

  deleteItem(item: PhotoItem): void {
    const at = this.items.indexOf(item);
    if (at < 0) return;
    this.items.splice(at, 1);
    this.touch();
    const id = item.data?.id;
    if (id !== undefined && id !== null) {
      const idAt = this.attachment_ids.indexOf(id);
      if (idAt >= 0) this.attachment_ids.splice(idAt, 1);
    }
  }

  /**
   * Uploads one photo; a moved file is deleted once the server has it, unless removeMovedFile is false
   * (the caller then deletes it after recording the attachment). Succeeds with the item, fails with the transfer failure. A failure counts against
   * the photo (numFail) only when the server answered: a photo is never used up by a missing network.
   * `quiet`: an upload the user did not just ask for, whose failure shows no popup.
   */
  async upload(item: PhotoItem, collect = false, removeMovedFile = true, quiet = false): Promise<PhotoItem> {
    item.isUploading = true;
    if (collect) this.isUploading = true;
    this.touch();
    try {
      const file = item.isMoved ? this.files.dataFileUrl(String(item.localUrl)) : String(item.localUrl ?? '');
      const data = await this.transfer.upload(file, 'ReportImage', quiet);
      item.data = data;
      item.isUploading = false;
      item.uploaded = true;
      if (item.isMoved && removeMovedFile) {
        this.files.removeFileFromDataPath?.({ name: item.localUrl })?.catch?.((e: unknown) => console.warn('--- [photos] moved file not removed', e));
      }
      if (collect) {
        // The list may belong to the next form by now: only a photo still in it adds its id.
        if (this.items.includes(item)) this.attachment_ids.push(data.id);
        else this.lateUploads$.next({ item, data });
        this.isUploading = this.items.some((i) => i.isUploading);
      }
      this.touch();
      return item;
    } catch (failure) {
      item.isUploading = false;
      this.isUploading = this.items.some((i) => i.isUploading);
      if (isAnsweredFailure(failure)) item.numFail = (item.numFail ?? 0) + 1;
      this.touch();
      throw failure;
    }
  }

  private touch(): void {
    this.#items.set(this.#items());
  }
}
