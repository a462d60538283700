import { Injectable } from '@angular/core';
import { InterpolateFunction, InterpolationContext, TranslateParser } from '@ngx-translate/core';
import { fillPlaceholders } from './language-table';

/** Fills placeholders for the platform translation service exactly as `lang` does. */
@Injectable()
export class LangParser extends TranslateParser {
  interpolate(
    expr: InterpolateFunction | string,
    params?: Record<string, unknown>,
    context?: InterpolationContext,
  ): string | undefined {
    if (typeof expr === 'string') return fillPlaceholders(expr, params);
    if (typeof expr === 'function') return expr(params, context);
    return undefined;
  }
}
