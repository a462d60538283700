import { NgClass } from '@angular/common';
import { booleanAttribute, ChangeDetectionStrategy, Component, computed, inject, input, OnInit, output, signal } from '@angular/core';
import { outputFromObservable } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { ICON_PARTS } from '../../ui/icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Subject } from 'rxjs';
import { CONFIG } from '../../core/config';
import { RouterService } from '../../core/router';
import { LANG } from '../../i18n/lang';
import { LangPipe } from '../../i18n/lang.pipe';

export const DEFAULT_BACK_ICON = 'arrow-back';

/** The words of a class text, each once. */
function words(text: string | null | undefined): string[] {
  return [...new Set((text ?? '').split(/\s+/).filter(Boolean))];
}

/**
 * A screen's or modal's navigation bar: a translated title, a back button (unless `noBackBtn` is
 * set) and an optional right button. The back button emits `back` when the host listens to it, and
 * steps back in the history when nobody does.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-nav-bar',
  imports: [NgClass, IonButton, IonButtons, IonHeader, ICON_PARTS, IonTitle, IonToolbar, LangPipe],
  templateUrl: './nav-bar.html',
  styleUrl: './nav-bar.scss',
})
export class NavBarController implements OnInit {
  private readonly config = inject(CONFIG);
  private readonly lang = inject(LANG);
  private readonly router = inject(RouterService);

  readonly title = input<string>();
  readonly barClass = input<string>();
  readonly customBarClass = input<string>();
  readonly noBackBtn = input(false, { transform: booleanAttribute });
  readonly backBtnClass = input<string>();
  readonly backBtnIcon = input<string>();
  readonly rightBtnText = input<string>();
  readonly rightBtnIcon = input<string>();
  readonly rightBtnClass = input<string>();
  /** The translation key of what an icon-only right button does: its name for screen readers. */
  readonly rightBtnLabel = input<string>();
  readonly rightBtnHide = input<boolean | null | undefined>(false);
  private readonly backPressed = new Subject<void>();
  /** The back button was tapped; while anybody listens, the bar does not step back itself. */
  readonly back = outputFromObservable(this.backPressed);
  /** The right button was tapped, with the tap event. */
  readonly rightBtnClick = output<Event>();

  /** Taken once, when the bar is drawn. */
  readonly titleText = signal('');

  readonly barClasses = computed(() => [...words(this.barClass() || this.config.barClass), ...words(this.customBarClass())]);
  readonly hasBackBtn = computed(() => !this.noBackBtn());
  readonly backIcon = computed(() => this.backBtnIcon() || DEFAULT_BACK_ICON);
  readonly backBtnClasses = computed(() => words(this.backBtnClass()));
  readonly hasRightBtn = computed(() => !!(this.rightBtnClass() || this.rightBtnIcon() || this.rightBtnText()));
  readonly rightBtnClasses = computed(() => words(this.rightBtnClass()));

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    const title = this.title();
    this.titleText.set(title ? this.lang(title) : '');
  }

  pressBack(): void {
    if (this.backPressed.observed) {
      this.backPressed.next();
      return;
    }
    this.router.goBack().catch(() => undefined);
  }
}
