/*
 * Checks when the promise for the first drawn screen settles, using a stub router whose events the
 * test sends and a fake clock. The service creates its promise and its latest-time timer on
 * injection, so setup must run after fake timers are installed and before any event is sent.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, NavigationStart, Router, type Event } from '@angular/router';
import { Subject } from 'rxjs';
import { FIRST_SCREEN_LATEST_MS, FirstScreen } from './first-screen';

function setup(router: { navigated?: boolean; url?: string } = {}) {
  const events = new Subject<Event>();
  TestBed.configureTestingModule({
    providers: [{ provide: Router, useValue: { navigated: false, url: '/', ...router, events } }],
  });
  let drawn = false;
  void TestBed.inject(FirstScreen).drawn.then(() => (drawn = true));
  return { events, drawn: () => drawn };
}

const end = (url: string) => new NavigationEnd(1, url, url);

describe('FirstScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, Event[], number, boolean]>([
    ['the launcher alone', [new NavigationStart(1, '/'), end('/')], 5_000, false],
    ['the tutorial, once drawn', [end('/'), end('/tutorial')], 2_000, true],
    ['no screen at all, at the latest', [], FIRST_SCREEN_LATEST_MS, true],
  ])('%s', async (_l, events, ms, drawn) => {
    const t = setup();
    for (const e of events) t.events.next(e);
    // 2,000 ms is also the fallback wait after a screen opens, so the result does not depend on
    // frames being drawn.
    await vi.advanceTimersByTimeAsync(ms);
    expect(t.drawn()).toBe(drawn);
  });

  it('is drawn at once when asked after the first screen has opened', async () => {
    // No event is sent here: the router's own state has to be enough.
    const t = setup({ navigated: true, url: '/mainpage' });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(t.drawn()).toBe(true);
  });
});
