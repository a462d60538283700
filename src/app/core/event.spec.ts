/*
 * Pins down the event bus: which scopes an event reaches, what its listeners receive, and how
 * subscriptions end. Listeners belong to a scope under an event name, and an AppEvent ties one
 * name to one scope, so separate AppEvent objects with the same name and scope reach the same
 * listeners. Most tests build their scopes by hand; only the factory test takes the root scope
 * from the injector.
 */
import { TestBed } from '@angular/core/testing';
import { AppEvent, EventFactory, EventRecord, EventScope, RootScope } from './event';

describe('event bus', () => {
  // root
  // ├─ a
  // │  └─ a1
  // └─ b
  function tree() {
    const root = new EventScope();
    const a = root.child();
    const a1 = a.child();
    const b = root.child();
    const scopes = { root, a, a1, b };
    const heard: string[] = [];
    // Each scope's listener records its label, so heard shows both who was reached and in which
    // order.
    for (const [label, scope] of Object.entries(scopes)) scope.on('x:y', () => heard.push(label));
    return { ...scopes, scopes, heard };
  }

  describe('routing', () => {
    // An emit starts at its own scope and climbs to the root, leaving siblings out. A broadcast
    // goes down depth first: from the root it reaches a, then a1 below it, and only then b.
    it.each([
      ['emit', 'root', ['root']],
      ['broadcast', 'root', ['root', 'a', 'a1', 'b']],
      ['emit', 'a1', ['a1', 'a', 'root']],
      ['broadcast', 'a', ['a', 'a1']],
      ['emit', 'b', ['b', 'root']],
      ['broadcast', 'a1', ['a1']],
    ] as const)('%s from %s reaches %j', (how, from, expected) => {
      const t = tree();
      new AppEvent('x:y', t.scopes[from])[how]();
      expect(t.heard).toEqual(expected);
    });

    it('gives each listener the record, then every argument', () => {
      // The name "x:z" keeps the labelling listeners of the tree, which wait for "x:y", out of
      // this test.
      const { root, a } = tree();
      const seen: unknown[][] = [];
      root.on('x:z', (record, ...args) => seen.push([record, ...args]));
      a.on('x:z', (record, ...args) => seen.push([record, ...args]));
      new AppEvent('x:z', root).broadcast(1, 'two', { three: 3 });
      // The target stays the scope where the event began, while the current scope is the one whose
      // listener runs. The records are compared after delivery, so each listener's record must
      // still show its own scope by then.
      expect(seen).toEqual([
        [{ name: 'x:z', targetScope: root, currentScope: root }, 1, 'two', { three: 3 }],
        [{ name: 'x:z', targetScope: root, currentScope: a }, 1, 'two', { three: 3 }],
      ]);
    });

    it('calls the listeners of a scope in the order of subscription', () => {
      const scope = new EventScope();
      const order: number[] = [];
      const evt = new AppEvent('x:y', scope);
      evt.on(() => order.push(1));
      evt.on(() => order.push(2));
      evt.on(() => order.push(3));
      evt.emit();
      expect(order).toEqual([1, 2, 3]);
    });

    it('does not deliver to a listener added while the event is delivered, until the next one', () => {
      const scope = new EventScope();
      const evt = new AppEvent('x:y', scope);
      const late = vi.fn();
      // The first emit only adds late. The second calls it once and adds it again, and that new
      // subscription has to wait in turn.
      evt.on(() => void evt.on(late));
      evt.emit();
      expect(late).not.toHaveBeenCalled();
      evt.emit();
      expect(late).toHaveBeenCalledTimes(1);
    });
  });

  describe('on / off', () => {
    it('stores the unsubscribe function on the handler under the deregister name', () => {
      const evt = new AppEvent('session:login', new EventScope());
      const handler = vi.fn();
      const off = evt.on(handler);
      // The event name is part of the property name, so one handler can hold unsubscribe functions
      // for several events side by side.
      expect(evt.deregisterName).toBe('__qv_event_deregister_session:login');
      expect((handler as any)[evt.deregisterName]).toBe(off);
    });

    it('off of a handler that was never subscribed does nothing', () => {
      const evt = new AppEvent('x:y', new EventScope());
      const subscribed = vi.fn();
      evt.on(subscribed);
      // Neither an unknown handler nor a missing one may throw, and the handler that is subscribed
      // must stay.
      expect(() => evt.off(() => undefined)).not.toThrow();
      expect(() => evt.off(undefined as any)).not.toThrow();
      evt.emit();
      expect(subscribed).toHaveBeenCalledTimes(1);
    });

    it('off removes the subscription', () => {
      const evt = new AppEvent('x:y', new EventScope());
      const handler = vi.fn();
      evt.on(handler);
      evt.off(handler);
      evt.emit();
      expect(handler).not.toHaveBeenCalled();
      expect(evt.scope.listenerCount('x:y')).toBe(0);
    });

    it('a handler subscribed twice keeps only the last subscription for off', () => {
      const evt = new AppEvent('x:y', new EventScope());
      const handler = vi.fn();
      const firstOff = evt.on(handler);
      const lastOff = evt.on(handler);
      // The second subscription overwrites the stored function, so from here the first can be
      // ended only through firstOff.
      expect((handler as any)[evt.deregisterName]).toBe(lastOff);

      evt.off(handler);
      evt.emit();
      expect(handler).toHaveBeenCalledTimes(1); // the first subscription is still there

      // The previous off also cleared the stored function, so this call finds nothing and the
      // first subscription fires again, bringing the count to 2.
      evt.off(handler); // nothing stored any more
      evt.emit();
      expect(handler).toHaveBeenCalledTimes(2);

      firstOff();
      evt.emit();
      expect(handler).toHaveBeenCalledTimes(2);
    });

    it('an unsubscribe function called twice removes only its own subscription', () => {
      const evt = new AppEvent('x:y', new EventScope());
      const handler = vi.fn();
      const firstOff = evt.on(handler);
      evt.on(handler);
      // Both subscriptions share one handler, so removal has to go by subscription: if the
      // repeated call searched by handler, it would take the second one too and the count would be
      // 0.
      firstOff();
      firstOff();
      evt.emit();
      expect(handler).toHaveBeenCalledTimes(1);
    });
  });

  describe('once', () => {
    it('calls the handler once, with the record, the arguments and the this object', () => {
      const scope = new EventScope();
      const evt = new AppEvent<[number, string]>('x:y', scope);
      const owner = { calls: [] as unknown[][] };
      // A function expression is needed here, because an arrow function would ignore the this
      // object passed as the second argument.
      evt.once(function (this: typeof owner, record: EventRecord, n: number, s: string) {
        this.calls.push([record.name, n, s]);
      }, owner);
      evt.emit(1, 'a');
      evt.emit(2, 'b');
      expect(owner.calls).toEqual([['x:y', 1, 'a']]);
      // Shows that the subscription is really gone after the first event, not merely silent.
      expect(scope.listenerCount('x:y')).toBe(0);
    });

    it('can be unsubscribed before it fires', () => {
      const evt = new AppEvent('x:y', new EventScope());
      const handler = vi.fn();
      const off = evt.once(handler);
      off();
      evt.emit();
      expect(handler).not.toHaveBeenCalled();
    });
  });

  describe('destroying a scope', () => {
    it('removes its listeners and those of its descendants', () => {
      const t = tree();
      // Destroying a also silences a1 below it, so the broadcast from the root is heard by the
      // root and b alone.
      t.a.destroy();
      new AppEvent('x:y', t.root).broadcast();
      expect(t.heard).toEqual(['root', 'b']);
      expect(t.a.listenerCount('x:y')).toBe(0);
      expect(t.a1.listenerCount('x:y')).toBe(0);
    });

    it('ignores later subscriptions on the destroyed scope', () => {
      const scope = new EventScope();
      scope.destroy();
      const handler = vi.fn();
      // Subscribing to a destroyed scope still returns a callable function, so clean-up code needs
      // no check of its own.
      const off = scope.on('x:y', handler);
      scope.emit('x:y');
      expect(handler).not.toHaveBeenCalled();
      expect(() => off()).not.toThrow();
    });

    it('an unsubscribe function still works after the scope was destroyed', () => {
      const scope = new EventScope();
      const off = scope.on('x:y', () => undefined);
      scope.destroy();
      expect(() => off()).not.toThrow();
    });
  });

  describe('a failing listener', () => {
    // The error is rethrown from a timer; with fake timers it surfaces inside runAllTimers, where
    // the test can catch it.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('does not keep the event from the other listeners; its error is rethrown afterwards', () => {
      const scope = new EventScope();
      const after = vi.fn();
      scope.on('session:logout', () => {
        throw new Error('listener failed');
      });
      // Subscribed after the failing listener, so it is called only if delivery goes on past the
      // error.
      scope.on('session:logout', after);
      expect(() => scope.emit('session:logout')).not.toThrow();
      expect(after).toHaveBeenCalledTimes(1);
      expect(() => vi.runAllTimers()).toThrow('listener failed');
    });
  });

  describe('EventFactory', () => {
    it('makes events on the root scope unless another scope is given', () => {
      const factory = TestBed.inject(EventFactory);
      const root = TestBed.inject(RootScope);
      const child = root.child();
      expect(factory.event('a:b').scope).toBe(root);
      expect(factory.event('a:b', child).scope).toBe(child);
      expect(factory.event('a:b').name).toBe('a:b');
    });
  });
});
