/*
 * Checks the result popups without drawing any: setup builds the real reporter over a fake app
 * state and a popup service that records each request in popups.shown, and the tests read the
 * recorded template and buttons back. Nothing closes until a test calls close or tap on a record,
 * which is what settles the reporter's promise. The marked lang puts "t:" before a key, so an
 * expected text with that prefix was translated and one without it came through as given.
 */
import { TestBed } from '@angular/core/testing';
import { LANG } from '../i18n/lang';
import { EventFactory } from '../core/event';
import { PopupService } from './popup';
import { ActionReporter, type ActionReportOptions } from './action-reporter';
import { OPEN_IN_SYSTEM_BROWSER } from '../utils/open-in-system-browser';
import { APP_LIFECYCLE } from '../core/app-events';
import { AppStateService } from '../core/app-state';
import { CONFIG, config } from '../core/config';
import { FakeAppState, fakePopups, markedLang } from './testing/reporter-fakes';

/**
 * The flags override the fake state's defaults, so setup({ isOffline: true }) gives an offline app
 * and setup() a working one. The module has to be configured before the first inject, since
 * TestBed refuses new providers after that.
 */
function setup(flags: Partial<FakeAppState> = {}) {
  const appState = Object.assign(new FakeAppState(), flags);
  const popups = fakePopups();
  const open = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      { provide: AppStateService, useValue: appState },
      { provide: PopupService, useValue: popups.service },
      { provide: LANG, useValue: markedLang },
      { provide: CONFIG, useValue: { ...config, serverBaseUrl: 'https://api.example', appId: 'com.example.app' } },
      { provide: OPEN_IN_SYSTEM_BROWSER, useValue: open },
      { provide: APP_LIFECYCLE, useValue: { addListener: () => Promise.resolve({ remove: async () => undefined }) } },
    ],
  });
  const reporter = TestBed.inject(ActionReporter);
  const emitted: string[] = [];
  TestBed.inject(EventFactory)
    .event('server:401')
    .on(() => emitted.push('server:401'));
  return { reporter, appState, popups, open, emitted };
}

/** What a popup's template shows. */
function view(template: string) {
  // The element is never attached to the page; it only parses the template. The note is read as
  // innerHTML because it is rich text. A missing part gives null, missing messages an empty list.
  const el = document.createElement('div');
  el.innerHTML = template;
  return {
    icon: el.querySelector('ion-icon')?.getAttribute('class') ?? null,
    title: el.querySelector('.action-reporter-title')?.textContent ?? null,
    lines: [...el.querySelectorAll('.action-reporter-messages li')].map((li) => li.textContent),
    note: el.querySelector('.action-reporter-meta')?.innerHTML ?? null,
  };
}

const response = (status: number, data: unknown = null) => ({ status, statusText: '', data, headers: {}, config: { url: 'x' } });
/**
 * Turns both outcomes into a fulfilled value, so a test can start waiting before it taps the
 * button and a rejection does not go unhandled in between.
 */
const settle = (p: Promise<unknown>) =>
  p.then(
    (v) => ({ resolved: v }),
    (e: unknown) => ({ rejected: e }),
  );

describe('actionReporter', () => {
  describe('suppression of success, fail and error', () => {
    type Op = 'success' | 'fail' | 'error';
    // Each row holds the state, the options and whether the popup shows. alwaysShow is looked at
    // first and beats every state; offline lifts only isOffline, so with poor connectivity the
    // check falls through to checkWorking and the popup is still refused.
    it.each<[string, Partial<FakeAppState>, ActionReportOptions, boolean]>([
      ['working', {}, {}, true],
      ['offline', { isOffline: true }, {}, false],
      ['offline, with `offline`', { isOffline: true }, { offline: true }, true],
      ['offline, with `alwaysShow`', { isOffline: true }, { alwaysShow: true }, true],
      ['poor connectivity, with `offline`', { isPoorConnectivity: true }, { offline: true }, false],
      ['poor connectivity, with `alwaysShow`', { isPoorConnectivity: true }, { alwaysShow: true }, true],
      ['maintenance', { isMaintenance: true }, {}, false],
      ['upgrade required', { isUpgradeRequired: true }, { offline: true }, false],
    ])('%s: shown %s', async (_name, flags, options, shown) => {
      for (const op of ['success', 'fail', 'error'] as Op[]) {
        const { reporter, popups } = setup(flags);
        const call = op === 'success' ? reporter.success(options) : op === 'fail' ? reporter.fail('x', options) : reporter.error('k', options);
        // Only a refused call is awaited: it rejects at once with no reason, while a shown popup
        // is never closed here and its promise would hang.
        if (!shown) await expect(call, op).rejects.toBeUndefined();
        expect(popups.shown.length, op).toBe(shown ? 1 : 0);
        // Lets setup configure TestBed again for the next operation within the same test.
        TestBed.resetTestingModule();
      }
    });

    it.each([
      ['a server-error popup', response(500)],
      ['a session-expired popup', response(401)],
    ])('while %s is open only `alwaysShow` gets through, until it closes', async (_name, first) => {
      const { reporter, popups } = setup();
      // Both answers raise the server-popup flag before the popup opens. The catch is for the 401,
      // whose promise rejects on closing.
      void reporter.fail(first).catch(() => undefined);
      await expect(reporter.success()).rejects.toBeUndefined();
      await expect(reporter.fail(response(500))).rejects.toBeUndefined();
      void reporter.success({ alwaysShow: true });
      expect(popups.shown).toHaveLength(2);
      popups.shown[0].close();
      // The flag is lowered in a then callback on the popup's promise, so it is still up right
      // after close().
      await vi.waitFor(() => expect(reporter.isServerPopupOpen).toBe(false));
      void reporter.success();
      expect(popups.shown).toHaveLength(3);
    });

    it('confirm, offline, the mobile-data question and the update popup are never suppressed', () => {
      const { reporter, popups } = setup({ isMaintenance: true });
      // With maintenance on and this popup raising the server flag, both grounds for refusal hold
      // during the four calls below, none of which asks the suppression check. offline() opens its
      // popup because maintenance counts as not working.
      void reporter.fail(response(500), { alwaysShow: true }).catch(() => undefined);
      void reporter.confirm();
      void reporter.offline();
      void reporter.confirmUseMobileData();
      reporter.requireUpdate();
      expect(popups.shown).toHaveLength(5);
    });
  });

  describe('fail', () => {
    // Reason, options, then the expected lines and note. A string or list reason is shown as
    // given, and msg counts only when there is no reason. A 500 ignores its body and replaces the
    // caller's meta; a 401 ignores its body too, unless no401 sends it on to the errors list or
    // error text. The sign-in error replaces the whole list it is found in with one translated
    // line.
    it.each<[string, unknown, ActionReportOptions, { lines: string[]; note?: string | null }]>([
      ['no reason, a msg', undefined, { msg: 'm.key' }, { lines: ['t:m.key'] }],
      ['no reason, no msg', null, {}, { lines: [] }],
      ['a text (not translated)', 'Name is taken', { msg: 'm.key' }, { lines: ['Name is taken'] }],
      ['a list, repeated lines dropped', ['a', 'b', 'a'], {}, { lines: ['a', 'b'] }],
      ['a 500 with a meta', response(500, { error: 'boom' }), { meta: 'my.meta' }, { lines: ['t:action_reporter.msg_500'], note: 't:action_reporter.meta_500' }],
      ['a 401', response(401, { error: 'expired' }), {}, { lines: ['t:action_reporter.msg_401'] }],
      ['a 401 with no401', response(401, { errors: ['Wrong token'] }), { no401: true }, { lines: ['Wrong token'] }],
      ['a 401 with no401 and no body', response(401), { no401: true }, { lines: [] }],
      ['a 503 with an error text', response(503, { error: 'Later' }), {}, { lines: ['Later'] }],
      ['a 422 with an errors list', response(422, { errors: ['x', 'y', 'x'] }), {}, { lines: ['x', 'y'] }],
      ['the sign-in error', response(422, { errors: ['Please enter your email and password'] }), {}, { lines: ['t:session.login_error'] }],
      ['a body without errors or error', response(404, { message: 'nope' }), {}, { lines: [] }],
      ['a meta of its own', 'x', { meta: 'my.meta' }, { lines: ['x'], note: 't:my.meta' }],
    ])('%s', (_name, reason, options, expected) => {
      const { reporter, popups } = setup();
      void reporter.fail(reason, options).catch(() => undefined);
      const shown = view(popups.shown[0].options.template!);
      expect(shown.lines).toEqual(expected.lines);
      expect(shown.note).toBe(expected.note ?? null);
      expect(shown.title).toBe('t:action_reporter.title_fail');
      expect(shown.icon).toBe('action-fail close-circle-outline');
    });

    it('shows server texts as text, never as markup', () => {
      const { reporter, popups } = setup();
      // escapeHtml writes the angle brackets and quotes as character codes, so the parser gives
      // back the same characters and builds no element from them.
      void reporter.fail(response(422, { error: '<img src=x onerror="alert(1)">' }));
      const el = document.createElement('div');
      el.innerHTML = popups.shown[0].options.template!;
      expect(el.querySelector('img')).toBeNull();
      expect(view(popups.shown[0].options.template!).lines).toEqual(['<img src=x onerror="alert(1)">']);
    });

    it('the session-expired popup rejects when closed and emits "server:401" once', async () => {
      const { reporter, popups, emitted } = setup();
      const result = settle(reporter.fail(response(401)));
      // Nothing is emitted while the popup is open; listeners hear of the expired session only
      // once the user has closed it.
      expect(emitted).toEqual([]);
      popups.shown[0].tap(0);
      await expect(result).resolves.toEqual({ rejected: undefined });
      expect(emitted).toEqual(['server:401']);
    });

    it('any other fail popup resolves when closed and emits nothing', async () => {
      const { reporter, popups, emitted } = setup();
      // no401 sends the 401 down the ordinary path, so it is not marked as expired and closing
      // emits nothing.
      const result = settle(reporter.fail(response(401), { no401: true }));
      popups.shown[0].tap(0);
      await expect(result).resolves.toEqual({ resolved: undefined });
      expect(emitted).toEqual([]);
    });

    it('error shows the text of its key', () => {
      const { reporter, popups } = setup();
      // error translates the key and hands the text to fail as a string reason, which is why the
      // line carries one prefix and not two.
      void reporter.error('report.deny', { title: 'my.title', button: 'my.button' });
      const { options } = popups.shown[0];
      expect(view(options.template!)).toMatchObject({ lines: ['t:report.deny'], title: 't:my.title' });
      expect(options.buttons?.map((b) => b.text)).toEqual(['t:my.button']);
    });
  });

  describe('checkServer', () => {
    // check500 is tried before check401. 500 and 599 count as server errors but 503 does not, and
    // a missing response has no status, so it gives false rather than throwing.
    it.each([
      [response(500), {}, true],
      [response(599), {}, true],
      [response(503), {}, false],
      [response(401), {}, true],
      [response(401), { no401: true }, false],
      [response(404), {}, false],
      [undefined, {}, false],
    ])('%j with %j asks for a popup: %s', (res, options, asked) => {
      const { reporter } = setup();
      expect(reporter.checkServer(res, options)).toBe(asked);
    });

    it('answers true though the popup it asked for was suppressed', () => {
      const { reporter, popups } = setup({ isPoorConnectivity: true });
      // The answer rests on the status alone: check500 returns true after calling failNoReturn,
      // which swallows the refusal.
      expect(reporter.checkServer(response(500))).toBe(true);
      expect(popups.shown).toHaveLength(0);
    });
  });

  describe('offline', () => {
    // The maintenance texts need isOffline to be false, so offline wins when both are set. Poor
    // connectivity gets the offline texts as well.
    it.each<[string, Partial<FakeAppState>, string | null, string | null]>([
      ['working', {}, null, null],
      ['offline', { isOffline: true }, 't:offline.alert.title', 't:offline.alert.msg'],
      ['in maintenance', { isMaintenance: true }, 't:maintenance.sorry_alert_title', 't:maintenance.back_message'],
      ['offline and in maintenance', { isOffline: true, isMaintenance: true }, 't:offline.alert.title', 't:offline.alert.msg'],
      ['with poor connectivity', { isPoorConnectivity: true }, 't:offline.alert.title', 't:offline.alert.msg'],
    ])('%s: %s', (_name, flags, title, msg) => {
      const { reporter, popups } = setup(flags);
      const result = reporter.offline();
      if (title === null) {
        // A working app gets undefined and not a promise, so a caller can test the result at once
        // to decide whether to stop.
        expect(result).toBeUndefined();
        expect(popups.shown).toHaveLength(0);
        return;
      }
      expect(result).toBeInstanceOf(Promise);
      expect(view(popups.shown[0].options.template!)).toMatchObject({ title, lines: [msg] });
      expect(popups.shown[0].options.buttons?.map((b) => [b.text, b.type])).toEqual([['t:common.ok', 'button-ok']]);
    });

    it('takes the caller texts and can go without an icon', () => {
      const { reporter, popups } = setup({ isOffline: true });
      void reporter.offline({ title: 'my.title', msg: 'my.msg', ok: 'my.ok', icon: false });
      expect(view(popups.shown[0].options.template!)).toMatchObject({ title: 't:my.title', lines: ['t:my.msg'], icon: null });
    });
  });

  describe('confirm', () => {
    // Button index and the value the promise gives. The order is cancel, then OK; only OK has an
    // onTap, and the true it returns becomes the result, so cancelling yields undefined.
    it.each([
      [1, true],
      [0, undefined],
    ])('tapping button %s gives %s', async (button, value) => {
      const { reporter, popups } = setup();
      const result = reporter.confirm({ msg: 'q.key' });
      const { options } = popups.shown[0];
      expect(options.buttons?.map((b) => [b.text, b.type])).toEqual([
        ['t:common.no', 'button-cancel'],
        ['t:common.yes', 'button-ok'],
      ]);
      expect(view(options.template!)).toMatchObject({ title: 't:action_reporter.title_success', lines: ['t:q.key'] });
      popups.shown[0].tap(button);
      await expect(result).resolves.toBe(value);
    });
  });

  describe('requireUpdate', () => {
    it('opens the update page in the system browser and stays open', () => {
      const { reporter, popups, open } = setup();
      reporter.requireUpdate();
      const popup = popups.shown[0];
      expect(view(popup.options.template!)).toMatchObject({ title: 't:require_update.title', lines: ['t:require_update.subtitle'] });
      expect(popup.options.buttons?.map((b) => [b.text, b.type])).toEqual([['t:common.ok', 'button-default']]);
      // Tapped twice because the handler calls preventDefault, which keeps the popup open; the
      // second tap must open the page again.
      popup.tap(0);
      popup.tap(0);
      expect(open.mock.calls).toEqual([
        ['https://api.example/app?app-id=com.example.app'],
        ['https://api.example/app?app-id=com.example.app'],
      ]);
      expect(popup.open).toBe(true);
    });
  });

  it('success shows its texts, the check mark and one button', () => {
    const { reporter, popups } = setup();
    void reporter.success({ msg: 'done.msg', meta: 'done.meta' });
    const { options } = popups.shown[0];
    // icon is the whole class attribute: the style class followed by the icon name.
    expect(view(options.template!)).toEqual({
      icon: 'action-success checkmark-circle-outline',
      title: 't:action_reporter.title_success',
      lines: ['t:done.msg'],
      note: 't:done.meta',
    });
    expect(options.buttons?.map((b) => b.text)).toEqual(['t:common.done']);
    expect(options.cssClass).toBe('action-reporter-popup');
  });
});
