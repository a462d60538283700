/*
 * Turns a stored text into the shown one by laying the caller's parameters over the text defaults
 * and filling the placeholders.
 */
import { Injectable, inject } from '@angular/core';
import { InterpolateFunction, InterpolationContext, TranslateParser } from '@ngx-translate/core';
import { fillPlaceholders, withDefaults } from './language-table';
import { TEXT_DEFAULTS } from './text-defaults';

/** Fills placeholders for the platform translation service exactly as `lang` does. */
@Injectable()
export class LangParser extends TranslateParser {
  private readonly defaults = inject(TEXT_DEFAULTS);

  interpolate(
    expr: InterpolateFunction | string,
    params?: Record<string, unknown>,
    context?: InterpolationContext,
  ): string | undefined {
    if (typeof expr === 'string') return fillPlaceholders(expr, withDefaults(this.defaults, params));
    // A function gets the caller's parameters without the defaults; tables compiled by
    // `LangCompiler` hold strings only.
    if (typeof expr === 'function') return expr(params, context);
    return undefined;
  }
}
