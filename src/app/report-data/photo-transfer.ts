import { Injectable, inject } from '@angular/core';
import { CONFIG } from '../core/config';
import { FilesTarget } from '../device/targets/files-target';
import { HttpService, type HttpFailure, NO_ANSWER_STATUS } from '../net/http';
import type { Attachment } from './report-types';

/** Photo uploads may take longer than a plain request. */
export const PHOTO_UPLOAD_TIMEOUT_MS = 120_000;

/**
 * Sends a file to POST api/v3/attachments as multipart ("attachment[attachment]", with type "ReportImage" for
 * photos unless the caller names another kind or none).
 * It goes through the app's HTTP layer, so it carries the session's authorisation like every request to
 * the app's own server. A data-folder file is read through the native Files target (GetDataFileUrl);
 * any other file address is read directly.
 */
@Injectable({ providedIn: 'root' })
export class PhotoTransfer {
  private readonly http = inject(HttpService);
  private readonly config = inject(CONFIG);
  private readonly files = inject(FilesTarget);

  /**
   * The server's attachment record; fails with an `HttpFailure` (status -1 when no answer, or the file could
   * not be read). `type` is the attachment kind sent beside the file; null sends the file alone.
   */
  async upload(fileUrl: string, type: string | null = 'ReportImage', quiet = false): Promise<Attachment> {
    const blob = await this.readFile(fileUrl).catch((error: unknown) => {
      throw readFailure(fileUrl, error);
    });
    const form = new FormData();
    if (type !== null) form.append('type', type);
    form.append('attachment[attachment]', blob, fileName(fileUrl));
    const response = await this.http.request<unknown>({
      url: encodeURI(this.config.serverBaseUrl + '/api/v3/attachments'),
      method: 'POST',
      data: form,
      timeout: PHOTO_UPLOAD_TIMEOUT_MS,
      ...(quiet ? { quiet: true } : {}),
    });
    const data = typeof response.data === 'string' ? safeParse(response.data) : response.data;
    if (!data || typeof data !== 'object' || !Number.isSafeInteger((data as Attachment).id)) {
      throw {
        status: response.status,
        statusText: 'the attachment answer holds no id',
        data: response.data,
        headers: response.headers,
        config: response.config,
        didTimeout: false,
      } satisfies HttpFailure;
    }
    return data as Attachment;
  }

  private async readFile(fileUrl: string): Promise<Blob> {
    const dataPrefix = this.files.dataPath ? this.files.dataPath + '/' : null;
    if (dataPrefix && fileUrl.startsWith(dataPrefix)) {
      const plugin = window.VornPlugin;
      if (!plugin) throw new Error('no native plugin to read the data file');
      const answer = (await plugin.exec('Files', 'GetDataFileUrl', '$q', { name: fileUrl.slice(dataPrefix.length) })) as { url?: string } | null;
      if (!answer?.url) throw new Error('the data file has no readable address');
      try {
        return await (await fetch(answer.url)).blob();
      } finally {
        void this.files.removeFile?.(answer.url)?.catch?.(() => undefined);
      }
    }
    const response = await fetch(fileUrl);
    if (!response.ok) throw new Error(`the file could not be read (HTTP ${response.status})`);
    return response.blob();
  }
}

/** The part of a file address after its last "/". */
export function fileName(fileUrl: string): string {
  return fileUrl.split('/').pop() || 'photo.jpg';
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** A local file that cannot be read is a failure without an answer: the server never saw it. */
function readFailure(fileUrl: string, error: unknown): HttpFailure & { fileError: string } {
  return {
    status: NO_ANSWER_STATUS,
    statusText: 'file not readable',
    data: null,
    headers: {},
    config: { url: fileUrl },
    didTimeout: false,
    fileError: error instanceof Error ? error.message : String(error),
  };
}
