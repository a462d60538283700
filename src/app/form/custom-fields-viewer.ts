/*
 * Turns a list of report fields into drawn content inside the outlet, without any editing. A new
 * list starts a drawing that waits for the renders' code, empties the outlet, plans each field
 * through its render, waits for the markup and then appends the fields in order. Because a drawing
 * pauses twice, a running number tells an outdated one to stop. Each field's context gets its own
 * child scope and is ended when the fields are replaced or the component is destroyed.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, Injector, ViewContainerRef, effect, inject, input, output, untracked, viewChild } from '@angular/core';
import { GeolocationService } from '../location/geolocation';
import { RelativePositionService } from '../location/relative-position';
import { LANG } from '../i18n/lang';
import { EventScope, RootScope } from '../core/event';
import type { CustomField } from './custom-field';
import { RENDER_NOT_LOADED, appendField, planField, planWithoutRender, type PlannedField } from './field-drawer';
import { FieldContext } from './field-context';
import { type FieldHost, type FormReport } from './form-context';
import { ReportFormFieldRenders } from './report-form-field-renders';

/**
 * The read-only view of a report's fields, in the order given, each through the render of its type.
 * Drawn anew whenever another field list is set.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'rf-custom-fields-viewer',
  templateUrl: './custom-fields-viewer.html',
  styleUrl: './custom-fields-viewer.scss',
})
export class CustomFieldsViewerController {
  private readonly renders = inject(ReportFormFieldRenders);
  private readonly injector = inject(Injector);
  private readonly geolocation = inject(GeolocationService);
  private readonly relativePosition = inject(RelativePositionService);
  private readonly lang = inject(LANG);
  private readonly scope = (inject(EventScope, { optional: true }) ?? inject(RootScope)).child();

  /** The report's fields, each with its value. */
  readonly fields = input<CustomField[] | null | undefined>();
  /** The report record. */
  readonly report = input<FormReport | null | undefined>();
  /** Called each time the fields have been drawn. */
  readonly drawn = output<void>();

  private readonly outlet = viewChild.required('outlet', { read: ViewContainerRef });
  /** The contexts of the fields drawn now, in order. */
  readonly contexts: FieldContext[] = [];
  private shown: CustomField[] | null | undefined = undefined;
  private drawing = 0;
  private ended = false;

  private readonly host: FieldHost = { report: this.report };

  constructor() {
    effect(() => {
      const list = this.fields();
      // Compared by identity: a list changed in place is not redrawn. The initial undefined equals
      // the starting value, so nothing is drawn until a list or null is set.
      if (list === this.shown) return;
      this.shown = list;
      // Untracked, so signals read while drawing starts do not become triggers of this effect.
      untracked(() => void this.draw(list));
    });
    inject(DestroyRef).onDestroy(() => {
      this.ended = true;
      this.discard();
      this.scope.destroy();
    });
  }

  private discard(): void {
    // The splice empties the array in place, so the same array serves every drawing and no context
    // is ended twice from here.
    for (const ctx of this.contexts.splice(0)) ctx.end();
  }

  private async draw(list: CustomField[] | null | undefined): Promise<void> {
    const drawing = ++this.drawing;
    // Without the renders' code every field shows as not drawn; the next drawing fetches it again.
    const notLoaded = await this.renders.whenAdded().then(
      () => null,
      (e: unknown) => e ?? new Error('the field renders were not loaded'),
    );
    // If a second list arrives during the wait, the first drawing resumes with 1 against 2 and
    // leaves the outlet to the second.
    if (this.ended || drawing !== this.drawing) return;
    this.outlet().clear();
    this.discard();
    // Without a list the view stays empty and the drawn output does not fire.
    if (!Array.isArray(list)) return;
    const planned: PlannedField[] = [];
    for (const field of list) {
      if (!field || typeof field !== 'object') continue;
      if (notLoaded) {
        planned.push(planWithoutRender(new FieldContext(field, RENDER_NOT_LOADED, this.host, this.scope.child(), { mode: 'view' }), notLoaded));
        continue;
      }
      const render = this.renders.getField(field.field_type);
      if (!render) {
        console.warn('No render for field: ', field);
        continue;
      }
      const ctx = new FieldContext(field, render, this.host, this.scope.child(), { mode: 'view' });
      if (field.field_type === 'RelativePosition') {
        ctx.geolocation = this.geolocation;
        ctx.relativePosition = this.relativePosition;
        ctx.lang = this.lang;
      }
      const plan = planField(ctx, (c) => render.viewTemplate(c));
      if (plan) planned.push(plan);
      else ctx.end();
    }
    // The results keep the order of the plans, so markups[i] belongs to planned[i] whichever
    // finishes first.
    const markups = await Promise.all(planned.map((p) => p.markup));
    if (this.ended || drawing !== this.drawing) {
      // These contexts are not in the shared array yet, so discard() cannot reach them and they
      // must be ended here.
      for (const p of planned) p.ctx.end();
      return;
    }
    const outlet = this.outlet();
    planned.forEach(({ ctx }, i) => {
      this.contexts.push(ctx);
      appendField(outlet, this.injector, ctx, markups[i]);
    });
    this.drawn.emit();
  }
}
