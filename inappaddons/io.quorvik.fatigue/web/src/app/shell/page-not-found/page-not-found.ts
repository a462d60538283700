/*
 * Shows one fixed line of text in a padded page, without inputs or state.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-page-not-found',
  template: `<main class="page"><p>page-not-found works!</p></main>`,
  styles: `.page { padding: 24px 20px; }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageNotFoundComponent {}
