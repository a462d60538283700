/*
 * Runs the scroll directive and the bar directive together in one host, as they meet only through
 * the shared events. A scroll event gives a position, the position picks one of the two events,
 * and the bar answers by adding or removing its class. One area scrolls natively and the other
 * raises ionScroll, so both ways in are covered.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ScrollWatchDirective } from './scroll-watch';
import { WATCHED_BAR_SOLID, WatchedBarDirective } from './watched-bar';

@Component({
  imports: [ScrollWatchDirective, WatchedBarDirective],
  template: `
    @if (barShown) {
      <header watchedBar id="bar"></header>
    }
    <div scrollWatch id="area"></div>
    <ion-content scrollWatch id="ion-area"></ion-content>
  `,
})
class Host {
  barShown = true;
}

function setup() {
  TestBed.configureTestingModule({});
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const area = el.querySelector<HTMLElement>('#area')!;
  const solid = () => !!el.querySelector('#bar')?.classList.contains(WATCHED_BAR_SOLID);
  const scrollTo = (top: number) => {
    area.scrollTop = top;
    area.dispatchEvent(new Event('scroll'));
  };
  const ionScrollTo = (top: number) =>
    el.querySelector('#ion-area')!.dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop: top } }));
  return { fixture, el, solid, scrollTo, ionScrollTo };
}

describe('scroll watch and watched bar', () => {
  it('makes the bar solid far down, clear near the top, and leaves it at a jump to 0', () => {
    const { solid, scrollTo } = setup();
    const seen: boolean[] = [];
    // 150 is at or above the limit of 100 and adds the class, 50 removes it, and 150 adds it
    // again. At 0 neither event is raised, so the bar keeps the state it had.
    for (const top of [150, 50, 150, 0]) {
      scrollTo(top);
      seen.push(solid());
    }
    expect(seen).toEqual([true, false, true, true]);
  });

  it('counts 100 as far down, and follows the scroll events of the screen framework', () => {
    const { solid, ionScrollTo, el } = setup();
    expect((el.querySelector('#ion-area') as HTMLElement & { scrollEvents?: boolean }).scrollEvents).toBe(true);
    // The two sides of the limit: 99 still raises the near event, 100 already the far one.
    ionScrollTo(99);
    expect(solid()).toBe(false);
    ionScrollTo(100);
    expect(solid()).toBe(true);
  });

  it('stops following once the bar is gone', () => {
    const { fixture, scrollTo, el } = setup();
    // The bar is held from before its removal, because solid() looks it up in the page and would
    // answer false for a missing bar whether or not it still listened.
    const bar = el.querySelector('#bar')!;
    fixture.componentInstance.barShown = false;
    fixture.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    scrollTo(150);
    expect(bar.classList.contains(WATCHED_BAR_SOLID)).toBe(false);
  });
});
