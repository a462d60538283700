/*
 * Checks what Enter does in a form's fields and in a single input that carries the directive
 * itself. `setup` renders the host with one behaviour name, replaces the keyboard service with a
 * spy and collects listener errors in an array. The `enter` helper focuses a field and sends it a
 * keydown; tests then look at the focus, the spy, the submit count and whether the event's default
 * was prevented.
 */
import { Component, ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { KeyboardService } from '../../device/keyboard';
import { KeyReturnDirective } from './key-return';

@Component({
  imports: [KeyReturnDirective, FormsModule],
  template: `
    <form [qvKeyReturn]="behaviour" (ngSubmit)="submits = submits + 1">
      <input name="email" id="first" />
      <input type="hidden" name="hidden" id="hidden" />
      <input name="password" id="second" />
      <textarea name="note" id="note"></textarea>
      <input name="last" id="last" />
    </form>
    <input id="alone" qvKeyReturn="hide-keyboard" />
  `,
})
class Host {
  behaviour = 'next-form-field-or-submit';
  submits = 0;
}

function setup(behaviour = 'next-form-field-or-submit') {
  // The directive calls nothing but `close` on the service, so one spy is enough to stand for it.
  const keyboard = { close: vi.fn() };
  const errors: unknown[] = [];
  TestBed.configureTestingModule({
    // Errors of event listeners go to the error handler, as in the app.
    rethrowApplicationErrors: false,
    providers: [
      { provide: KeyboardService, useValue: keyboard },
      { provide: ErrorHandler, useValue: { handleError: (e: unknown) => errors.push(e) } },
    ],
  });
  const fixture = TestBed.createComponent(Host);
  // A plain field, not a signal: it has to be set before the first change detection to reach the
  // directive's input.
  fixture.componentInstance.behaviour = behaviour;
  fixture.detectChanges();
  // Focus only moves to elements that are in the document, so without this step
  // `document.activeElement` would never be one of the fields.
  document.body.appendChild(fixture.nativeElement);
  const el = (id: string) => (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(`#${id}`)!;
  const enter = (id: string) => {
    const target = el(id);
    target.focus();
    // The event must bubble to reach the listener on the form, and must be cancelable for
    // `preventDefault` to show in `defaultPrevented`.
    const event = new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event;
  };
  return { fixture, host: fixture.componentInstance, keyboard, errors, el, enter };
}

describe('Enter key behaviour', () => {
  afterEach(() => document.body.replaceChildren());

  it('moves to the next field, in document order, text areas included', () => {
    const { enter, el, keyboard } = setup();
    const event = enter('second');
    expect(event.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(el('note'));
    expect(keyboard.close).not.toHaveBeenCalled();
  });

  it('keeps the focus where it is when the next field is a hidden one', () => {
    const { enter, el } = setup();
    // The form's fields are first, hidden, second, note, last. From index 0 the next one is the
    // hidden input at index 1, which cannot take the focus and is not skipped.
    enter('first');
    expect(document.activeElement).toBe(el('first'));
  });

  it('submits the form from its last input, after closing the keyboard', () => {
    const { enter, host, keyboard } = setup();
    enter('last');
    // "last" has index 4 and there is no field at index 5, so the directive takes its end-of-form
    // path.
    expect(keyboard.close).toHaveBeenCalledTimes(1);
    expect(host.submits).toBe(1);
  });

  it('only closes the keyboard after the last input with "next-form-field-or-hide-keyboard"', () => {
    const { enter, host, keyboard } = setup('next-form-field-or-hide-keyboard');
    enter('last');
    expect(keyboard.close).toHaveBeenCalledTimes(1);
    expect(host.submits).toBe(0);
  });

  it('leaves Enter in a text area alone: it adds a line as usual', () => {
    const { enter, el, keyboard } = setup();
    const event = enter('note');
    // The target is no HTMLInputElement, so the handler returns before it looks at the behaviour
    // name.
    expect(event.defaultPrevented).toBe(false);
    expect(document.activeElement).toBe(el('note'));
    expect(keyboard.close).not.toHaveBeenCalled();
  });

  it('with "hide-keyboard" on the input itself closes the keyboard and lets the key press go on', () => {
    const { enter, keyboard } = setup();
    // Here the target is the directive's own element, and this behaviour never calls
    // `preventDefault`.
    const event = enter('alone');
    expect(keyboard.close).toHaveBeenCalledTimes(1);
    expect(event.defaultPrevented).toBe(false);
  });

  it('reports an unknown behaviour name at the key press and does nothing else', () => {
    const { enter, errors, keyboard, el } = setup('jump-around');
    // The name is checked only in the key handler: rendering with a wrong one succeeds, and the
    // error thrown at the key press lands in `errors`.
    enter('second');
    expect(errors).toHaveLength(1);
    expect((errors[0] as Error).message).toBe('Invalid behaviour name jump-around');
    expect(document.activeElement).toBe(el('second'));
    expect(keyboard.close).not.toHaveBeenCalled();
  });

  it('ignores other keys', () => {
    const { el, keyboard } = setup();
    // Sent from the last input, where Enter would close the keyboard, so the silent spy shows that
    // the key itself was turned down.
    el('last').dispatchEvent(new KeyboardEvent('keydown', { key: 'a', keyCode: 65, bubbles: true }));
    expect(keyboard.close).not.toHaveBeenCalled();
  });
});
