/*
 * Checks how the list of open modals' close functions fills and empties. Each entry is tied to a
 * scope, and the hidden signal on that scope, not the call to close, takes the entry off the list.
 */
import { TestBed } from '@angular/core/testing';
import { EventScope, RootScope } from '../core/event';
import { MODAL_HIDDEN, ModalCloserService } from './modal-closer';

describe('ModalCloserService', () => {
  let closer: ModalCloserService;
  let root: RootScope;

  beforeEach(() => {
    closer = TestBed.inject(ModalCloserService);
    root = TestBed.inject(RootScope);
  });

  /** A modal on its own scope whose close function reports hidden, as the screen framework does. */
  function modal(name: string, order: string[], scope: EventScope = root.child()) {
    const close = () => {
      order.push(name);
      scope.emit(MODAL_HIDDEN);
    };
    return { close, scope };
  }

  it('closes the last added first, and each entry leaves when its modal is hidden', () => {
    const order: string[] = [];
    const a = modal('a', order);
    const b = modal('b', order);
    closer.add(a.close, a.scope);
    closer.add(b.close, b.scope);
    // Each close emits the hidden signal at once, so entries leave the list while the service is
    // still closing. It walks a reversed copy, so removing b does not make it skip a.
    closer.close();
    expect(order).toEqual(['b', 'a']);
    expect(closer.size).toBe(0);
    expect(a.scope.listenerCount(MODAL_HIDDEN)).toBe(0);
  });

  it('ignores a close function that is already listed', () => {
    const close = vi.fn();
    const scope = root.child();
    const first = closer.add(close, scope);
    // The second call brings a different scope, yet the first entry comes back unchanged: the
    // function alone decides whether it is listed.
    expect(closer.add(close, root.child())).toBe(first);
    closer.close();
    expect(close).toHaveBeenCalledTimes(1);
    expect(closer.size).toBe(1); // never reported hidden
  });

  it('drops an entry when its modal is hidden some other way', () => {
    const close = vi.fn();
    const scope = root.child();
    closer.add(close, scope);
    // The signal comes without the close function having run, as when the user closes the modal,
    // so a later close must not call it.
    scope.emit(MODAL_HIDDEN);
    closer.close();
    expect(close).not.toHaveBeenCalled();
  });

  it('does not drop an entry on another scope hiding', () => {
    const close = vi.fn();
    closer.add(close, root.child());
    root.child().emit(MODAL_HIDDEN);
    expect(closer.size).toBe(1);
  });

  it('remove ends the subscription and drops the entry', () => {
    const close = vi.fn();
    const scope = root.child();
    const entry = closer.add(close, scope);
    closer.remove(entry);
    // A subscription left behind would keep the removed entry referenced by the scope.
    expect(scope.listenerCount(MODAL_HIDDEN)).toBe(0);
    closer.close();
    expect(close).not.toHaveBeenCalled();
  });
});
