/*
 * Checks the names and scope of the shared events and how the platform's resume signal turns into
 * one of them. Two tests put a stub in place of the lifecycle plugin before AppEvents is first
 * injected, because its constructor subscribes at once; the last one runs the real plugin on
 * document events.
 */
import { TestBed } from '@angular/core/testing';
import { RootScope } from './event';
import { APP_LIFECYCLE, AppEvents } from './app-events';

describe('AppEvents', () => {
  it.each([
    ['evt401', 'server:401'],
    ['evt451', 'server:451'],
    ['evtAppActive', 'app:active'],
    ['evtAppResume', 'app:resume'],
    ['evtBackPressed', 'app:backPressed'],
    ['evtLogin', 'session:login'],
    ['evtLogout', 'session:logout'],
    ['evtRiskChanged', 'hazards:riskChanged'],
    ['evtUserLoaded', 'session:userLoaded'],
    ['evtHttpError', 'net:httpError'],
  ] as const)('%s is "%s" on the root scope', (member, name) => {
    // The constructor chains catch on the result, so the stub has to return a promise; one that
    // never settles is enough here.
    TestBed.configureTestingModule({
      providers: [{ provide: APP_LIFECYCLE, useValue: { addListener: () => new Promise(() => undefined) } }],
    });
    const evt = TestBed.inject(AppEvents)[member];
    expect(evt.name).toBe(name);
    expect(evt.scope).toBe(TestBed.inject(RootScope));
  });

  it('subscribes to the platform resume signal once and emits "app:resume" on each', () => {
    let resume: (() => void) | undefined;
    const addListener = vi.fn((_name: string, fn: () => void) => {
      resume = fn;
      return Promise.resolve({ remove: async () => undefined });
    });
    TestBed.configureTestingModule({ providers: [{ provide: APP_LIFECYCLE, useValue: { addListener } }] });
    const events = TestBed.inject(AppEvents);
    // The second injection yields the same instance, so the constructor does not subscribe again.
    TestBed.inject(AppEvents);
    expect(addListener).toHaveBeenCalledTimes(1);
    expect(addListener).toHaveBeenCalledWith('resume', expect.any(Function));

    const heard = vi.fn();
    events.evtAppResume.on(heard);
    resume!();
    resume!();
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('in a browser, emits "app:resume" once when the page becomes visible again', async () => {
    const events = TestBed.inject(AppEvents); // the real platform plugin
    const heard = vi.fn();
    events.evtAppResume.on(heard);
    // Each retry dispatches anew, since a signal sent before the plugin listens would be lost.
    await vi.waitFor(() => {
      document.dispatchEvent(new Event('visibilitychange'));
      expect(heard).toHaveBeenCalled();
    });
    // The retries may have been heard more than once, so the exact count starts from zero here.
    heard.mockClear();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
