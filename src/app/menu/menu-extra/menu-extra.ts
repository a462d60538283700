/*
 * Shows one extra information page, chosen by the key in the route. The constructor does all the
 * work: it looks the key up in the brand's list, derives title and file from the entry found, then
 * either goes back or fetches the file and puts its text into the page signal.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { RouterService } from '../../core/router';
import { LANG } from '../../i18n/lang';
import { NavBarController } from '../../widgets/nav-bar/nav-bar';
import { MenuExtraModel } from '../menu-extra-model';

/** The extension of the app's content pages. */
export const PAGE_EXTENSION = '.html';

/** One of the brand's extra information pages; only a listed key opens. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-menu-extra',
  imports: [IonContent, NavBarController],
  templateUrl: './menu-extra.html',
})
export class MenuExtraController {
  private readonly route = inject(ActivatedRoute);
  private readonly lang = inject(LANG);
  private readonly router = inject(RouterService);
  private readonly model = inject(MenuExtraModel);

  readonly key: string | null;
  /** The page's address; null for a key the brand does not list. */
  readonly file: string | null;
  readonly title: string;
  readonly page = signal<string>('');

  constructor() {
    const entry = this.model.find(this.route.snapshot.paramMap.get('key'));
    this.key = entry?.key ?? null;
    this.title = entry ? 'menu-extra.' + entry.key : '';
    // The entry learn-more in French gives menu-extra/learn-more/fr.html. Encoding keeps each part
    // a single path segment.
    this.file = entry ? `menu-extra/${encodeURIComponent(entry.key)}/${encodeURIComponent(this.lang.key)}${PAGE_EXTENSION}` : null;
    if (!this.file) {
      this.router.goBack().catch(() => undefined);
      return;
    }
    // An error status or a failed request leaves the page empty; the title and file stay set.
    fetch(this.file)
      .then((answer) => (answer.ok ? answer.text() : ''))
      .then(
        (html) => this.page.set(html),
        () => undefined,
      );
  }
}
