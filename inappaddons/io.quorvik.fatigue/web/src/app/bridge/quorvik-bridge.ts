import { Injectable, InjectionToken, inject } from '@angular/core';
import type { AddonReport, AddonResult, QuorvikJSLibApi } from '../../../../../bridge-client/addon-protocol';

/** The page's bridge library, set up by its own script before this app starts. */
export const QUORVIK_JSLIB = new InjectionToken<QuorvikJSLibApi>('QuorvikJSLib', {
  providedIn: 'root',
  factory: () => {
    const lib = window.QuorvikJSLib;
    if (!lib) throw new Error('The bridge library (quorvik-jslib.js) is not loaded');
    return lib;
  },
});

/** A failed answer of the app, with its message. */
export class BridgeError extends Error {
  override readonly name = 'BridgeError';
}

export function isFail(result: AddonResult): boolean {
  return result.status === 'fail';
}

/** The bridge library's calls as promises. Every promise resolves with the app's answer, a failed one too. */
@Injectable({ providedIn: 'root' })
export class QuorvikBridge {
  private readonly lib = inject(QUORVIK_JSLIB);

  getValue(key: string): Promise<AddonResult> {
    return new Promise((resolve) => this.lib.getValue(key, (data) => resolve(asResult(data))));
  }

  setValue(key: string, value: unknown): Promise<AddonResult> {
    return new Promise((resolve) => this.lib.setValue(key, value, (data) => resolve(asResult(data))));
  }

  getLocation(): Promise<AddonResult> {
    return new Promise((resolve) => this.lib.getLocation((data) => resolve(asResult(data))));
  }

  makeReport(report: AddonReport): Promise<AddonResult> {
    return new Promise((resolve) => this.lib.makeReport(report, (data) => resolve(asResult(data))));
  }

  /** Asks the app to close the add-on's page. */
  close(): void {
    this.lib.close();
  }
}

/** An answer that is not an object counts as an empty one (which is not a failure). */
function asResult(data: unknown): AddonResult {
  return data !== null && typeof data === 'object' ? (data as AddonResult) : {};
}
