/*
 * Shows the query parameters of the current route as indented JSON, following them through signals
 * so that the text updates when they change.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';

/** Where a failure that nobody handled ends: its fields, and no way on. */
@Component({
  selector: 'app-error-page',
  template: `<main class="page"><pre>Error Message: {{ errorText() }}</pre></main>`,
  styles: `
    .page { padding: 24px 20px; }
    pre { margin: 0; white-space: pre-wrap; word-break: break-word; font: 14px/1.5 ui-monospace, monospace; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ErrorPageComponent {
  /**
   * The empty initial value lets the template render {} before the route has emitted.
   */
  private readonly params = toSignal(inject(ActivatedRoute).queryParams, { initialValue: {} });
  readonly errorParams = computed(() => this.params());
  readonly errorText = computed(() => JSON.stringify(this.errorParams(), null, 2));
}
