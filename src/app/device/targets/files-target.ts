/*
 * Talks to the native file store and keeps the path of its data directory. initPlugin asks for the
 * path, and the answer fills dataPath and settles ready. Wait for ready before calling
 * dataFileUrl, as dataPath is empty until then.
 */
import { Injectable } from '@angular/core';
import { VornTarget } from './vorn-target';

@Injectable({ providedIn: 'root' })
export class FilesTarget extends VornTarget {
  readonly targetName = 'Files';
  declare getDataPath?: () => Promise<{ path: string }>;
  declare getDataFiles?: () => Promise<{ files: string[] }>;
  declare moveFileToDataPath?: (...args: unknown[]) => Promise<unknown>;
  declare removeFileFromDataPath?: (...args: unknown[]) => Promise<unknown>;
  declare removeFile?: (...args: unknown[]) => Promise<unknown>;

  dataPath = '';
  /** Resolves once the data path is known; fails when the native side cannot give it. */
  readonly ready: Promise<void>;
  /**
   * The two ends of ready, kept so that initPlugin can settle it long after the constructor is
   * done.
   */
  private settle!: { resolve: () => void; reject: (e: unknown) => void };

  constructor() {
    super();
    this.binder().addPromiseActions(
      'GetDataPath',
      'GetDataFiles',
      'MoveFileToDataPath',
      'RemoveFileFromDataPath',
      'RemoveFile',
    );
    this.ready = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
    // Nobody may be waiting when it fails; the failure still reaches those who do.
    this.ready.catch(() => undefined);
  }

  initPlugin(): void {
    // The method exists only once the binder has supplied it, so initPlugin must not run earlier.
    this.getDataPath!().then(
      (answer) => {
        const path = String(answer?.path ?? '');
        // dataFileUrl adds its own slash, so one at the end is cut: '/data/app/' is kept as
        // '/data/app', and 'a.jpg' gives '/data/app/a.jpg'.
        this.dataPath = path.endsWith('/') ? path.slice(0, -1) : path;
        console.log('--- [files] dataPath: ' + this.dataPath);
        this.settle.resolve();
      },
      (e) => this.settle.reject(e),
    );
    // Only logged; a failure here is dropped and does not touch ready.
    this.getDataFiles!().then(
      (answer) => console.log('--- [files] dataFiles: ' + JSON.stringify(answer?.files)),
      () => undefined,
    );
  }

  dataFileUrl(name: string): string {
    return this.dataPath + '/' + name;
  }
}
