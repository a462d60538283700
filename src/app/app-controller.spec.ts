/*
 * Checks the controller's style classes and the work it does on each resume. setup() puts fakes
 * behind the server and analytics, and each call to them or to the push setup adds one line of
 * text to a shared list. The resume cases emit the event, let the promises settle and compare that
 * list, so the order of the calls is tested along with their content.
 */
import { TestBed } from '@angular/core/testing';
import { PushTarget } from './device/targets/push-target';
import { APP_LIFECYCLE, AppEvents } from './core/app-events';
import { AppController } from './app-controller';
import { CONFIG, config, type AppConfig } from './core/config';
import { ServerService } from './net/server';
import { Tracking } from './analytics/tracking';

/**
 * The resume listener drops the promise of onResume, so a test has nothing to await. A timer fires
 * only after the queued promise callbacks have run, and by then the checks are done.
 */
const settle = () => new Promise((r) => setTimeout(r));

interface Setup {
  record?: unknown;
  getFails?: boolean;
  token?: string | null;
  /** The token the native side delivers when asked to set up push again. */
  tokenOnSetup?: string;
  config?: Partial<AppConfig>;
}

function setup(s: Setup = {}) {
  const calls: string[] = [];
  const server = {
    apiGet: vi.fn((path: string) => {
      calls.push(`GET ${path}`);
      // The rejection carries no reason because onResume discards it and reports an error of its
      // own.
      return s.getFails ? Promise.reject() : Promise.resolve(s.record ?? null);
    }),
    api: vi.fn((path: string, data: unknown, method: string) => {
      calls.push(`${method} ${path} ${JSON.stringify(data)}`);
      return Promise.resolve({});
    }),
  };
  const tracking = {
    track: vi.fn((name: string) => calls.push(`track ${name}`)),
    error: vi.fn((e: Error) => calls.push(`error ${e.message}`)),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_LIFECYCLE, useValue: { addListener: () => Promise.resolve({ remove: async () => undefined }) } },
      { provide: CONFIG, useValue: { ...config, ...s.config } },
      { provide: ServerService, useValue: server },
      { provide: Tracking, useValue: tracking },
    ],
  });
  const target = TestBed.inject(PushTarget);
  target.token = s.token ?? null;
  // The token is set synchronously: onResume reads it again right after calling setup, without
  // waiting.
  target.setup = () => {
    calls.push('Push.Setup');
    if (s.tokenOnSetup) target.token = s.tokenOnSetup;
  };
  return { controller: TestBed.inject(AppController), events: TestBed.inject(AppEvents), calls, tracking };
}

describe('AppController', () => {
  it('takes the style classes of the build, with the defaults for those it leaves out', () => {
    // The explicit undefined overwrites the value spread from the real config, which forces the
    // fallback to the default class.
    const { controller } = setup({
      config: { barClass: 'bar-royal', sessionPrimaryBtnClass: 'button-session-light', primaryBtnClass: undefined },
    });
    expect(controller.barClass).toBe('bar-royal');
    expect(controller.sessionPrimaryBtnClass).toBe('button-session-light');
    expect(controller.primaryBtnClass).toBe('button-assertive');
    expect(controller.secondaryBtnClass).toBe('button-assertive button-outline');
  });

  it.each<[string, Setup, string[]]>([
    ['a push-capable installation needs nothing more', { record: { is_push_capable: true } }, ['GET v4/clients']],
    [
      'not push-capable with a held token sends the token',
      { record: { is_push_capable: false }, token: 'tok' },
      ['GET v4/clients', 'PATCH v4/clients {"fcm_registration_id":"tok"}'],
    ],
    [
      'no answer, no token: push is set up again and the token it gives is sent',
      { record: null, tokenOnSetup: 'tok-2' },
      ['GET v4/clients', 'Push.Setup', 'PATCH v4/clients {"fcm_registration_id":"tok-2"}'],
    ],
    [
      'no token even after setting up push again: a crash report',
      { record: {} },
      ['GET v4/clients', 'Push.Setup', 'error FCM token initialization failed'],
    ],
    [
      'a failed or refused GET (offline, say): a crash report',
      { getFails: true },
      ['GET v4/clients', 'error Client API request failed when app opened'],
    ],
  ])('on resume: %s', async (_l, s, expected) => {
    const { events, calls, tracking } = setup(s);
    // setup() has already made this root singleton, so no second resume listener is added; a
    // second one would double the recorded calls.
    TestBed.inject(AppController);
    events.evtAppResume.emit();
    await settle();
    // Comparing the whole list also proves what did not happen: after a failed GET there is no
    // Push.Setup and no PATCH.
    expect(calls).toEqual(['track App Opened', ...expected]);
    expect(tracking.track).toHaveBeenCalledWith('App Opened', { openDate: expect.any(String) });
  });
});
