import { DOCUMENT, DestroyRef, Directive, ElementRef, inject } from '@angular/core';
import { RouterService } from '../../core/router';

/** The router's step that forgets the view history and the cached screens. */
interface ClearableHistory {
  clearHistory(): void;
}

/** Once its screen has been entered, the screen has no back target: the view history is cleared. */
@Directive({
  selector: 'qv-no-history, [qvNoHistory]',
})
export class NoHistoryDirective {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly router = inject(RouterService) as RouterService & Partial<ClearableHistory>;

  constructor() {
    const document = inject(DOCUMENT);
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The screen framework raises the view events on the screen's element, without bubbling.
    const entered = (event: Event) => {
      const screen = event.target;
      if (!(screen instanceof Node) || !screen.contains(this.host)) return;
      clearTimeout(timer);
      timer = setTimeout(() => this.router.clearHistory?.(), 0);
    };
    document.addEventListener('ionViewDidEnter', entered, true);
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(timer);
      document.removeEventListener('ionViewDidEnter', entered, true);
    });
  }
}
