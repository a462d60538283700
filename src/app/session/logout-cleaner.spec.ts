/*
 * Checks LogoutCleaner through its factory and the real AppEvents: a small target object is handed
 * over, changed, and compared after a logout is emitted. The cases cover which values are kept,
 * that copies are deep in both directions, the order of values and actions, and the end of it all
 * on destroy. Assertions follow the emit directly, so they also rely on the cleaner working
 * synchronously.
 */
import { TestBed } from '@angular/core/testing';
import { APP_LIFECYCLE, AppEvents } from '../core/app-events';
import { LogoutCleanerFactory } from './logout-cleaner';

describe('LogoutCleaner', () => {
  let factory: LogoutCleanerFactory;
  let logout: () => void;

  beforeEach(() => {
    // This addListener returns a promise that never settles, so nothing waiting for a lifecycle
    // listener goes on during a test.
    TestBed.configureTestingModule({
      providers: [{ provide: APP_LIFECYCLE, useValue: { addListener: () => new Promise(() => undefined) } }],
    });
    factory = TestBed.inject(LogoutCleanerFactory);
    logout = () => TestBed.inject(AppEvents).evtLogout.emit();
  });

  it('puts the named members back to deep copies taken when it was made', () => {
    const target = { pins: [{ id: 1 }], filter: { ids: [1, 2] }, other: 'x' };
    factory.create(target, 'pins', 'filter');
    target.pins.push({ id: 2 });
    target.filter.ids.push(3);
    target.other = 'y';
    logout();
    expect(target).toEqual({ pins: [{ id: 1 }], filter: { ids: [1, 2] }, other: 'y' });
  });

  // The push goes into the array the first logout wrote. Had that been the kept array itself, the
  // second logout would give back [1].
  it('writes a fresh copy at every logout, so changes after one logout do not leak into the next', () => {
    const target = { pins: [] as number[] };
    factory.create(target, 'pins');
    logout();
    target.pins.push(1);
    logout();
    expect(target.pins).toEqual([]);
  });

  // The cleaner starts without names, so the initial 1 is not kept. The last row passes undefined
  // as a real argument, which addValue tells from an absent one by the argument count.
  it.each([
    ['a given value', (c: any, t: any) => c.addValue('count', 5), 5],
    ['the current member when no value is given', (c: any, t: any) => ((t.count = 3), c.addValue('count')), 3],
    ['an undefined value, given explicitly', (c: any) => c.addValue('count', undefined), undefined],
  ])('addValue keeps %s', (_, add, expected) => {
    const target: { count?: number } = { count: 1 };
    const cleaner = factory.create(target);
    add(cleaner, target);
    target.count = 99;
    logout();
    expect(target.count).toBe(expected);
  });

  it('addValue copies the value deeply', () => {
    const target = { filter: { ids: [] as number[] } };
    const reset = { ids: [7] };
    factory.create(target).addValue('filter', reset);
    reset.ids.push(8);
    logout();
    expect(target.filter).toEqual({ ids: [7] });
    expect(target.filter).not.toBe(reset);
  });

  // n is 1 when kept and 2 before the logout, so "a:1" proves the value was back before the first
  // action ran.
  it('runs the actions in order, after the values are written back', () => {
    const target = { n: 1 };
    const seen: string[] = [];
    factory
      .create(target, 'n')
      .addAction(() => seen.push(`a:${target.n}`))
      .addAction(
        () => seen.push('b'),
        () => seen.push('c'),
      );
    target.n = 2;
    logout();
    expect(seen).toEqual(['a:1', 'b', 'c']);
  });

  it('stops acting once destroyed', () => {
    const target = { n: 1 };
    const action = vi.fn();
    const cleaner = factory.create(target, 'n').addAction(action);
    cleaner.destroy();
    target.n = 2;
    logout();
    expect(target.n).toBe(2);
    expect(action).not.toHaveBeenCalled();
  });
});
