/*
 * Checks when the maintenance screen probes the server, when it leaves and where it goes. The
 * first group builds the controller without its template and calls the view hooks by hand, with
 * fake timers in place of real minutes. Stubs record the probe times and the moves, and a queue of
 * answers decides what the server says. The second group renders the component to see the effect
 * on the status bar and the history.
 */
import { TestBed } from '@angular/core/testing';
import { AppStateService } from '../core/app-state';
import { RouterService } from '../core/router';
import { ServerService } from '../net/server';
import { ConnectionService } from '../device/connection';
import { STATUS_BAR_PLUGIN, StatusBarService } from '../device/status-bar';
import { LANG } from '../i18n/lang';
import { MaintenanceController, PROBE_INTERVAL_MS } from './maintenance';

type Answer = 'maintenance' | 'other';

/**
 * Each probe takes one entry off the answers. 'maintenance' resolves, while 'other' or an
 * exhausted list rejects with status 404, which the controller takes as the end of maintenance.
 * loggedIn defaults to false and online to true.
 */
function setup(answers: Answer[], opts: { loggedIn?: boolean; online?: () => boolean } = {}) {
  const probes: number[] = [];
  const moves: string[] = [];
  const appState = { isLoggedIn: !!opts.loggedIn, isMaintenance: true };
  TestBed.configureTestingModule({
    providers: [
      { provide: AppStateService, useValue: appState },
      {
        provide: RouterService,
        useValue: {
          // The comma expression records the move and still yields a promise, which the controller
          // needs because it calls catch on the result.
          goMainpage: () => (moves.push('mainpage'), Promise.resolve(true)),
          goLogin: () => (moves.push('login'), Promise.resolve(true)),
        },
      },
      {
        provide: ServerService,
        useValue: {
          checkMaintenance: () => {
            probes.push(Date.now());
            return answers.shift() === 'maintenance' ? Promise.resolve() : Promise.reject({ status: 404 });
          },
        },
      },
      { provide: ConnectionService, useValue: { isOnline: opts.online ?? (() => true) } },
    ],
  });
  // inject() works only within an injection context, so the constructor has to run inside one.
  const screen = TestBed.runInInjectionContext(() => new MaintenanceController());
  return { screen, probes, moves, appState };
}

const minute = async () => {
  // The async variant also lets promise callbacks run, so the probe's answer is handled and the
  // next timer is set before the test goes on.
  await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
};

describe('maintenance screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('probes once a minute while maintenance goes on', async () => {
    const { screen, probes, moves, appState } = setup(['maintenance', 'maintenance', 'other']);
    screen.ionViewWillEnter();
    // At 59,999 ms nothing has been sent: entering the screen does not probe at once, and the
    // first probe comes with the next millisecond.
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS - 1);
    expect(probes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(probes).toHaveLength(1);
    await minute();
    expect(probes).toHaveLength(2);
    expect(moves).toEqual([]);
    expect(appState.isMaintenance).toBe(true);
    // The third answer is 'other', so the flag is cleared and, with loggedIn left false, the move
    // goes to the login.
    await minute();
    expect(appState.isMaintenance).toBe(false);
    expect(moves).toEqual(['login']);
  });

  it.each([
    [true, 'mainpage'],
    [false, 'login'],
  ])('leaves when the server answers otherwise (logged in: %s) for %s', async (loggedIn, target) => {
    const { screen, moves } = setup(['other'], { loggedIn });
    screen.ionViewWillEnter();
    await minute();
    expect(moves).toEqual([target]);
  });

  it('sends nothing while the device is offline', async () => {
    let online = false;
    // The function reads the variable at each call, so setting it to true later takes effect at
    // the next probe.
    const { screen, probes } = setup(['other'], { online: () => online });
    screen.ionViewWillEnter();
    await minute();
    await minute();
    // Two intervals have passed offline. Each one only set the next timer, which is why going
    // online needs no restart of the screen.
    expect(probes).toHaveLength(0);
    online = true;
    await minute();
    expect(probes).toHaveLength(1);
  });

  it('stops probing when the screen is left, and starts again on the next entry', async () => {
    const { screen, probes } = setup(['maintenance', 'maintenance']);
    screen.ionViewWillEnter();
    // Leaving clears the timer set one line earlier, so the full interval that follows brings no
    // probe.
    screen.ionViewWillLeave();
    await minute();
    expect(probes).toHaveLength(0);
    screen.ionViewWillEnter();
    await minute();
    expect(probes).toHaveLength(1);
  });
});

describe('maintenance screen, entered', () => {
  afterEach(() => {
    document.body.replaceChildren();
    vi.useRealTimers();
  });

  it('has a light status bar and leaves no way back', () => {
    vi.useFakeTimers();
    const setStyle = vi.fn(() => Promise.resolve());
    // These mocks return undefined, which suffices because the clock never reaches the first
    // probe, where the result would be used.
    const router = { goMainpage: vi.fn(), goLogin: vi.fn(), clearHistory: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: AppStateService, useValue: { isLoggedIn: false, isMaintenance: true } },
        { provide: RouterService, useValue: router },
        { provide: ServerService, useValue: { checkMaintenance: () => Promise.resolve() } },
        { provide: ConnectionService, useValue: { isOnline: () => true } },
        { provide: STATUS_BAR_PLUGIN, useValue: { setStyle } },
        { provide: LANG, useValue: Object.assign((k: string) => k, { key: 'en', data: {} }) },
      ],
    });
    // Starting from 'dark' makes the later check for 'light' prove a real change.
    TestBed.inject(StatusBarService).currentStyle = 'dark';
    const fixture = TestBed.createComponent(MaintenanceController);
    fixture.detectChanges();
    const screen = fixture.nativeElement as HTMLElement;
    screen.classList.add('ion-page');
    document.body.appendChild(screen);
    // The screen framework raises the view events on the screen's element.
    screen.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    screen.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    // Runs timers that are due at once and does not move the clock towards a probe.
    vi.advanceTimersByTime(0);
    expect(TestBed.inject(StatusBarService).currentStyle).toBe('light');
    expect(setStyle).toHaveBeenCalled();
    expect(router.clearHistory).toHaveBeenCalledTimes(1);
    fixture.componentInstance.stop();
  });
});
