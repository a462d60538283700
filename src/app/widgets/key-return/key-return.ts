import { Directive, ElementRef, HostListener, inject, input } from '@angular/core';
import { KeyboardService } from '../../device/keyboard';

export type KeyReturnBehaviour = 'hide-keyboard' | 'next-form-field-or-hide-keyboard' | 'next-form-field-or-submit';

const ENTER = 13;

/**
 * The Enter key in an input (not a text area) inside the element, or in the element itself: closes the
 * keyboard, or moves to the next field and, after the last one, closes the keyboard (and submits).
 */
@Directive({
  selector: '[qvKeyReturn]',
})
export class KeyReturnDirective {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly keyboard = inject(KeyboardService);

  readonly qvKeyReturn = input<string>();

  @HostListener('keydown', ['$event'])
  onKeydown(event: KeyboardEvent): void {
    if (event.keyCode !== ENTER && event.key !== 'Enter') return;
    const target = event.target;
    if (!(target instanceof HTMLInputElement)) return;
    if (target !== this.host && !this.host.contains(target)) return;
    const behaviour = this.qvKeyReturn() ?? '';
    switch (behaviour) {
      case 'hide-keyboard':
        this.keyboard.close();
        return;
      case 'next-form-field-or-hide-keyboard':
      case 'next-form-field-or-submit':
        event.preventDefault();
        event.stopPropagation();
        this.next(target, behaviour === 'next-form-field-or-submit');
        return;
      default:
        throw new Error('Invalid behaviour name ' + behaviour);
    }
  }

  private next(from: HTMLInputElement, submit: boolean): void {
    const fields = Array.from(this.host.querySelectorAll<HTMLElement>('input, textarea'));
    const i = fields.indexOf(from);
    const following = i >= 0 ? fields[i + 1] : undefined;
    if (following) {
      // A hidden field cannot take the focus: the focus then stays where it is.
      following.focus();
      return;
    }
    this.keyboard.close();
    if (!submit) return;
    if (this.host instanceof HTMLFormElement) this.host.requestSubmit();
    else this.host.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  }
}
