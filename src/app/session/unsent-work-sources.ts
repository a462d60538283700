import { Injectable } from '@angular/core';
import type { UnsentWorkStore } from './unsent-work-keys';

/**
 * Makes the stores of unsent work of a folder above this one, once their code is in: registered at
 * configuration, so that the first screen carries none of that code.
 */
export type UnsentWorkSource = () => Promise<readonly UnsentWorkStore[]>;

/** The registered sources of stores of unsent work, read by `UnsentWorkKeys`. */
@Injectable({ providedIn: 'root' })
export class UnsentWorkSources {
  readonly #sources: UnsentWorkSource[] = [];

  add(source: UnsentWorkSource): void {
    if (!this.#sources.includes(source)) this.#sources.push(source);
  }

  get list(): readonly UnsentWorkSource[] {
    return this.#sources;
  }
}
