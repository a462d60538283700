/*
 * Builds a dialog from plain DOM elements and a component created outside any template. Opening
 * returns a handle, and the component gets the same one by injection. Closing it from either side
 * takes the dialog off the page and settles the promise the opener waits on.
 */
import {
  ApplicationRef,
  EnvironmentInjector,
  Injectable,
  InjectionToken,
  Injector,
  type Type,
  createComponent,
  inject,
} from '@angular/core';
import { DIALOG_DEFAULTS } from '../../shell/dialog-defaults';

export const DIALOG_DATA = new InjectionToken<unknown>('DIALOG_DATA');

/** The handle a dialog closes itself with. */
export class DialogRef<R> {
  private resolve!: (result: R | undefined) => void;
  private readonly closed = new Promise<R | undefined>((resolve) => (this.resolve = resolve));
  private done = false;

  constructor(private readonly teardown: () => void) {}

  close(result?: R): void {
    // Only the first close counts. A backdrop tap after a button press would otherwise tear down
    // the same view twice.
    if (this.done) return;
    this.done = true;
    this.teardown();
    this.resolve(result);
  }

  afterClosed(): Promise<R | undefined> {
    return this.closed;
  }
}

/** Opens a small dialog over a backdrop; a tap on the backdrop closes it without a result. */
@Injectable({ providedIn: 'root' })
export class AddonDialog {
  private readonly appRef = inject(ApplicationRef);
  private readonly environmentInjector = inject(EnvironmentInjector);

  open<R>(component: Type<unknown>, data: unknown, config = DIALOG_DEFAULTS): DialogRef<R> {
    const overlay = document.createElement('div');
    overlay.className = 'addon-dialog-overlay';
    const backdrop = document.createElement('div');
    backdrop.className = config.hasBackdrop ? 'addon-dialog-backdrop' : 'addon-dialog-backdrop clear';
    const panel = document.createElement('div');
    panel.className = 'addon-dialog-panel';
    panel.setAttribute('role', 'dialog');
    panel.style.width = config.width;
    panel.style.height = config.height;
    overlay.append(backdrop, panel);

    // The callback uses view, which is declared further down. That works because it runs on close,
    // so a component must not close its dialog from its own constructor.
    const ref: DialogRef<R> = new DialogRef<R>(() => {
      this.appRef.detachView(view.hostView);
      view.destroy();
      overlay.remove();
    });
    const elementInjector = Injector.create({
      providers: [
        { provide: DialogRef, useValue: ref },
        { provide: DIALOG_DATA, useValue: data },
      ],
    });
    const view = createComponent(component, { environmentInjector: this.environmentInjector, elementInjector });
    // A view created this way has no parent to check it; attaching it to the application gives it
    // change detection, and the teardown above undoes that.
    this.appRef.attachView(view.hostView);
    panel.appendChild(view.location.nativeElement as Node);
    backdrop.addEventListener('click', () => ref.close());
    document.body.appendChild(overlay);
    if (config.autoFocus) (panel.querySelector('button') as HTMLElement | null)?.focus();
    return ref;
  }
}
