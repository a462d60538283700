import { AfterViewInit, Component, ElementRef, OnDestroy, OnInit, inject, input, signal } from '@angular/core';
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

/** One tutorial slide: its tip and highlighted element, visible only while the slide is shown. */
@Component({
  selector: 'qv-tutorial-page',
  templateUrl: './tutorial-page.html',
  styleUrl: './tutorial-page.scss',
})
export class TutorialPageComponent implements OnInit, AfterViewInit, OnDestroy {
  protected readonly lang = inject(LANG);
  private readonly root = inject(RootScope);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  readonly page = input.required<string>();
  readonly next = input<() => void>(() => undefined);
  readonly brandedAppId = input<string>('');

  readonly #tipText = signal<string>('');
  get tipText(): string {
    return this.#tipText();
  }
  set tipText(value: string) {
    this.#tipText.set(value);
  }
  readonly #active = signal<boolean | null>(null);
  get active(): boolean | null {
    return this.#active();
  }
  set active(value: boolean | null) {
    this.#active.set(value);
  }
  private ready = false;
  private announced = false;
  private tip: HTMLElement | null = null;
  private highlight: HTMLElement | null = null;
  private off: (() => void) | null = null;

  get branded(): boolean {
    return this.brandedAppId() === BRANDED_TUTORIAL_APP_ID;
  }

  /** The class that names the slide's tip ("tutorial-text-..."). */
  get tipName(): string {
    return this.branded ? (BRANDED_HIGHLIGHTS[this.page()] ?? this.page()) : this.page();
  }

  ngOnInit(): void {
    if (this.page() !== 'welcome') this.tipText = this.lang('tutorial.' + this.page() + '.tip');
    this.off = this.root.on(SLIDE_CHANGE_END, (_e, name: string) => {
      const mine = name === this.page();
      if (this.ready) this.setActive(mine);
      else this.announced = mine;
    });
  }

  ngAfterViewInit(): void {
    this.tip = this.host.querySelector<HTMLElement>('.tutorial-text');
    const cls = this.branded ? BRANDED_HIGHLIGHTS[this.page()] : this.page();
    this.highlight = cls ? this.host.querySelector<HTMLElement>('.tutorial-' + cls) : null;
    this.ready = true;
    this.setActive(this.announced);
  }

  ngOnDestroy(): void {
    this.off?.();
  }

  /** A press on a highlighted element moves on. */
  goNext(): void {
    this.next()();
  }

  private setActive(active: boolean): void {
    if (this.active === active) return;
    this.active = active;
    for (const el of [this.tip, this.highlight]) {
      if (!el) continue;
      if (active) {
        el.classList.remove('tutorial-inactive');
        el.classList.add('animated', 'fadeIn');
      } else {
        el.classList.remove('animated', 'fadeIn');
        el.classList.add('tutorial-inactive');
      }
    }
  }
}
