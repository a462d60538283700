import { Component, OnDestroy, OnInit, computed, inject, input, output, signal, ChangeDetectionStrategy } from '@angular/core';
import { ICON_PARTS } from '../ui/icon';
import { addIcons } from 'ionicons';
import { layers, search } from '../../generated/first-screen-icons';
import { LANG } from '../i18n/lang';
import { RootScope } from '../core/event';

export const SLIDE_CHANGE_END = 'tutorial:slideChangeEnd';
export const BRANDED_TUTORIAL_APP_ID = 'com.drovanta.velmora';

/** The highlighted element of each slide in the brand's own variant. */
export const BRANDED_HIGHLIGHTS: Readonly<Record<string, string>> = {
  'make-report': 'safety-nimbra',
  location: 'alert-banner',
  'overlay-filter': 'banner-color',
  feed: 'contact-us',
};

/**
 * One tutorial slide: its tip and highlighted element, visible only while the slide is shown. The template
 * gives both their classes from `active`, so the branded element that replaces the standard one once the
 * branded settings arrive shows as well.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-tutorial-page',
  imports: [ICON_PARTS],
  templateUrl: './tutorial-page.html',
  styleUrl: './tutorial-page.scss',
})
export class TutorialPageController implements OnInit, OnDestroy {
  protected readonly lang = inject(LANG);
  private readonly root = inject(RootScope);

  readonly page = input.required<string>();
  readonly brandedAppId = input<string>('');
  /** A highlighted element was pressed: the tutorial moves on. */
  readonly next = output<void>();

  readonly tipText = signal<string>('');
  /**
   * Whether the tip holds markup (or an entity): only then is it set as HTML, which the framework sanitises
   * on the way; a plain text is set as text, which needs neither.
   */
  readonly tipIsMarkup = computed(() => /[<&]/.test(this.tipText()));
  /** Whether the slide is shown; none before the first slide change. */
  readonly active = signal<boolean | null>(null);
  /** The classes of the tip and the highlighted element. */
  readonly shown = computed(() => (this.active() ? 'animated fadeIn' : 'tutorial-inactive'));
  private off: (() => void) | null = null;

  get branded(): boolean {
    return this.brandedAppId() === BRANDED_TUTORIAL_APP_ID;
  }

  /** The class that names the slide's tip ("tutorial-text-..."). */
  get tipName(): string {
    return this.branded ? (BRANDED_HIGHLIGHTS[this.page()] ?? this.page()) : this.page();
  }

  constructor() {
    addIcons({ search, layers });
  }

  ngOnInit(): void {
    if (this.page() !== 'welcome') this.tipText.set(this.lang('tutorial.' + this.page() + '.tip'));
    this.off = this.root.on(SLIDE_CHANGE_END, (_e, name: string) => this.active.set(name === this.page()));
  }

  ngOnDestroy(): void {
    this.off?.();
  }

}
