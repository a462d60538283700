import { Injector, type ComponentRef, type Type, type ViewContainerRef } from '@angular/core';
import { readFieldData } from './custom-field';
import { FieldContext } from './field-context';
import type { FieldTemplate, FormFieldRender } from './form-field-render';
import { FieldFallbackController } from './view/field-fallback';

/** A field about to be drawn: its context and its markup, loading. */
export interface PlannedField {
  ctx: FieldContext;
  markup: Promise<Type<unknown>>;
}

/**
 * Asks the render for the field's markup and starts loading it. A field whose settings cannot be read,
 * whose render fails or whose markup does not load gets the fall-back; nothing means no room taken.
 */
export function planField(ctx: FieldContext, ask: (ctx: FieldContext) => FieldTemplate | null): PlannedField | null {
  let template: FieldTemplate | null;
  try {
    readFieldData(ctx.field);
    template = ask(ctx);
  } catch (e) {
    return fallBack(ctx, e);
  }
  if (!template) return null;
  let markup: Promise<Type<unknown>>;
  try {
    markup = template();
  } catch (e) {
    return fallBack(ctx, e);
  }
  return {
    ctx,
    markup: markup.catch((e) => {
      report(ctx, e);
      return FieldFallbackController;
    }),
  };
}

/**
 * Stands in for the render of every field while the renders' code cannot be fetched: such a field is drawn
 * as the fall-back, which reads nothing of its render.
 */
export const RENDER_NOT_LOADED = Object.freeze({ field_type: '' }) as unknown as FormFieldRender;

/** The plan of a field whose render could not be loaded: the fall-back, with the reason. */
export function planWithoutRender(ctx: FieldContext, reason: unknown): PlannedField {
  return fallBack(ctx, reason);
}

function fallBack(ctx: FieldContext, e: unknown): PlannedField {
  report(ctx, e);
  return { ctx, markup: Promise.resolve(FieldFallbackController) };
}

function report(ctx: FieldContext, e: unknown): void {
  ctx.problem = e;
  console.error('--- [form] field not drawn:', ctx.field?.key, e);
}

/**
 * Appends the field's markup, bound to its context, and draws it once; markup that fails on its first
 * drawing is replaced by the fall-back. Gives whether the field's own markup stands.
 */
export function appendField(outlet: ViewContainerRef, parent: Injector, ctx: FieldContext, type: Type<unknown>): boolean {
  const injector = Injector.create({ providers: [{ provide: FieldContext, useValue: ctx }], parent });
  if (type !== FieldFallbackController) {
    const index = outlet.length;
    try {
      const ref = outlet.createComponent(type, { injector });
      mark(ref, ctx);
      try {
        ref.changeDetectorRef.detectChanges();
        return true;
      } catch (e) {
        ref.destroy();
        throw e;
      }
    } catch (e) {
      report(ctx, e);
      ctx.subForm = undefined;
      ctx.registerWithParentForm = undefined;
      if (outlet.length > index) outlet.remove(index);
    }
  }
  const ref = outlet.createComponent(FieldFallbackController, { injector });
  mark(ref, ctx);
  ref.changeDetectorRef.detectChanges();
  return false;
}

/** Names the field on its element: its key and its type. */
function mark(ref: ComponentRef<unknown>, ctx: FieldContext): void {
  const element = ref.location.nativeElement as HTMLElement | null;
  if (!element?.setAttribute) return;
  element.setAttribute('data-field', String(ctx.field.key));
  element.setAttribute('data-field-type', String(ctx.field.field_type));
}
