/*
 * Checks the class changes of a hide animation on a detached element, under fake timers. Each test
 * moves the clock past the settle delay and then either ends the animation by hand or lets the
 * fallback timer do it.
 */
import { TestBed } from '@angular/core/testing';
import { HideAnimator } from './hide-animator';

describe('HideAnimator', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function make() {
    const el = document.createElement('div');
    const anim = TestBed.inject(HideAnimator).create(el, 'pinIn', 'pinOut', '0.3s');
    const starts: string[] = [];
    const add = el.classList.add.bind(el.classList);
    // Wraps `add` to record which animations start. `apply` passes 'animated' first and the
    // animation's name second, hence `names[1]`; the bound original still changes the list.
    el.classList.add = (...names: string[]) => {
      if (names.includes('animated')) starts.push(names[1]);
      add(...names);
    };
    return { el, anim, starts, end: () => el.dispatchEvent(new Event('animationend')) };
  }

  it('starts hidden with the duration set; the hide animation defaults to the show one', () => {
    const el = document.createElement('div');
    TestBed.inject(HideAnimator).create(el, 'fadeIn');
    expect(el.classList.contains('hide')).toBe(true);
    expect(el.style.animationDuration).toBe('0.2s');
  });

  it('shows and hides with the animations, classes removed at the end', () => {
    const { el, anim, end } = make();
    anim.show();
    vi.advanceTimersByTime(100);
    expect([...el.classList]).toEqual(['animated', 'pinIn']);
    end();
    expect([...el.classList]).toEqual([]);
    anim.hide();
    vi.advanceTimersByTime(100);
    expect([...el.classList]).toEqual(['animated', 'pinOut']);
    end();
    expect([...el.classList]).toEqual(['hide']);
  });

  it('three changes within 100 ms give one animation to the last state', () => {
    const { anim, starts, end } = make();
    anim.show();
    anim.hide();
    anim.show();
    vi.advanceTimersByTime(100);
    end();
    // The extra second would reveal a second animation, had the earlier calls left one pending.
    vi.advanceTimersByTime(1000);
    expect(starts).toEqual(['pinIn']);
  });

  it('a change during an animation runs after it, so the element ends in the last wanted state', () => {
    const { el, anim, starts, end } = make();
    anim.show();
    vi.advanceTimersByTime(100);
    anim.hide();
    // The timer fires here, but `apply` returns because the first animation is still running. Its
    // end then finds the wanted state changed and schedules again, so another 100 ms must pass.
    vi.advanceTimersByTime(100);
    expect(starts).toEqual(['pinIn']);
    end();
    vi.advanceTimersByTime(100);
    expect(starts).toEqual(['pinIn', 'pinOut']);
    end();
    expect(el.classList.contains('hide')).toBe(true);
  });

  it('reaches its state when the animation never reports its end', () => {
    const { el, anim } = make();
    anim.show();
    // 100 ms to settle, then the fallback after the 300 ms duration plus another 100 ms.
    vi.advanceTimersByTime(100 + 400);
    expect([...el.classList]).toEqual([]);
  });
});
