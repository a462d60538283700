import { DOCUMENT, DestroyRef, Directive, ElementRef, effect, inject, input, untracked } from '@angular/core';
import { StatusBarService } from '../../device/status-bar';

/**
 * The status-bar style of a screen, or of a modal whose markup holds the element: applied whenever the
 * screen is about to be entered or the modal shown; a modal puts the previous style back when it hides.
 */
@Directive({
  selector: 'qv-status-bar, [qvStatusBar]',
})
export class StatusBarDirective {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly statusBar = inject(StatusBarService);

  /** "light" or "dark". */
  readonly appearance = input<string>();

  private active = false;
  private remembered: string | null = null;

  constructor() {
    effect(() => {
      this.appearance();
      untracked(() => this.active && this.apply());
    });

    const document = inject(DOCUMENT);
    // The screen framework raises the view events on the screen's element (they do not bubble) and the
    // modal events on the modal element: listened for on the way down, and kept to the ones around us.
    const listeners: [string, (event: Event) => void][] = [
      ['ionViewWillEnter', (e) => this.holds(e) && this.enter()],
      ['ionViewWillLeave', (e) => this.holds(e) && (this.active = false)],
      ['ionModalWillPresent', (e) => this.holds(e) && this.modalShown()],
      ['ionModalWillDismiss', (e) => this.holds(e) && this.modalHidden()],
    ];
    for (const [name, listener] of listeners) document.addEventListener(name, listener, true);
    inject(DestroyRef).onDestroy(() => {
      for (const [name, listener] of listeners) document.removeEventListener(name, listener, true);
    });
  }

  private holds(event: Event): boolean {
    return event.target instanceof Node && event.target.contains(this.host);
  }

  private enter(): void {
    this.active = true;
    this.apply();
  }

  private modalShown(): void {
    this.remembered = this.statusBar.currentStyle;
    this.active = true;
    this.apply();
  }

  private modalHidden(): void {
    if (this.active && this.remembered !== null) this.statusBar.setStyle(this.remembered);
    this.active = false;
  }

  private apply(): void {
    const appearance = this.appearance();
    if (appearance) this.statusBar.setStyle(appearance);
  }
}
