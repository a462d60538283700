import { InjectionToken, inject } from '@angular/core';
import { CONFIG } from '../core/config';
import type { LangParams } from './lang';

/**
 * The brand's text settings (support numbers and other operator details) as parameters that every lookup
 * fills into the texts' placeholders unless the caller gives a parameter of the same name. A setting that
 * is not a text or a number is left out with an error.
 */
export function textDefaults(settings: Readonly<Record<string, unknown>> | null | undefined): Readonly<LangParams> {
  const out: LangParams = Object.create(null);
  for (const [name, value] of Object.entries(settings ?? {})) {
    if (typeof value === 'string' || typeof value === 'number') out[name] = String(value);
    else console.error(`--- [lang] text setting "${name}" is neither a text nor a number: left out`, value);
  }
  return Object.freeze(out);
}

/** The brand's text settings, read once from the build configuration. */
export const TEXT_DEFAULTS = new InjectionToken<Readonly<LangParams>>('text defaults', {
  providedIn: 'root',
  factory: () => textDefaults(inject(CONFIG).textSettings),
});
