/*
 * Drives the settings menu's controller through logout, the "Basics" section and the tutorial
 * link, with most services around it faked. The setup helper builds the fakes from its options,
 * starts the real GeocoderModel loading, then creates the controller and returns it with the
 * spies. The logout tests vary what would be lost and how the user answers; the "Basics" tests
 * vary what the server offers as address systems and when it answers.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ClientModel } from '../device/client-model';
import { GeolocationService } from '../location/geolocation';
import { RouterService } from '../core/router';
import { Tracking } from '../analytics/tracking';
import { DevService } from '../dev/dev';
import { DeviceService } from '../device/device';
import { MainMapTarget } from '../device/targets/main-map-target';
import { LANG } from '../i18n/lang';
import { OFFLINE_AREAS_LINK } from '../session/account-links';
import { SESSION_LINK } from '../session/session-link';
import { UsersModel } from '../session/users-model';
import { LoadingService } from '../ui/loading';
import { PopupService } from '../ui/popup';
import { CacheService } from '../data/cache';
import { GeocoderModel } from '../map/geocoder/geocoder-model';
import { GeocoderRegistry } from '../map/geocoder/geocoder-registry';
import type { GeocoderEngine, GeocoderName } from '../map/geocoder/geocoder-types';
import { ServerService } from '../net/server';
import { MenuController } from './menu';

/** Engines by name, as the registry makes them; they answer nothing. */
const registry = {
  // A name ending in Geocoder gives an engine, so both GoogleGeocoder and LatLongGeocoder work
  // here; other values give null.
  make: (name: unknown): GeocoderEngine | null =>
    typeof name === 'string' && name.endsWith('Geocoder') ? { name: name as GeocoderName, reverseQuery: () => undefined, query: () => Promise.resolve({ data: [] }) } : null,
};

/**
 * Without options there is nothing to lose at logout, a confirm popup would be answered with no,
 * and the server offers a single address system.
 */
function setup(
  options: { areas?: boolean; unsent?: number | (() => Promise<number>); confirm?: boolean; engines?: () => Promise<unknown>; oldAndroid?: boolean } = {},
) {
  const popupClose = vi.fn();
  // The popup is a promise with a close method on it, because logOut awaits the answer and then
  // closes the popup itself.
  const confirm = vi.fn(() => Object.assign(Promise.resolve(options.confirm ?? false), { close: popupClose }));
  // The session's logOut rejects in every test, so each completed logout also shows that a failing
  // server call does not hold it up.
  const session = {
    logOut: vi.fn(() => Promise.reject(new Error('server down'))),
    unsentWorkCount: typeof options.unsent === 'function' ? options.unsent : vi.fn(() => Promise.resolve(options.unsent ?? 0)),
  };
  const router = { go: vi.fn(() => Promise.resolve(true)), goLogin: vi.fn(() => Promise.resolve(true)) };
  const reset = vi.fn();
  const track = vi.fn();
  // The address systems the server offers the team; the model loads them as at login.
  const engines = options.engines ?? (() => Promise.resolve([{ name: 'MapboxGeocoder', default: true }]));
  // Only the geocoding path gets an answer; another path rejects with that path as the message.
  const server = { apiGet: vi.fn((path: string) => (path === 'v4/geocoding_engines' ? engines() : Promise.reject(new Error(path)))) };
  // Held in a map and returned from setup, so a test can read what the model saved. A key that was
  // not stored rejects.
  const stored = new Map<string, unknown>();
  const cache = {
    getItem: vi.fn((k: string) => (stored.has(k) ? Promise.resolve(stored.get(k)) : Promise.reject(new Error('miss')))),
    setItem: vi.fn((k: string, v: unknown) => (stored.set(k, v), Promise.resolve())),
  };
  const loading = { show: vi.fn(), hide: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: PopupService, useValue: { confirm } },
      { provide: SESSION_LINK, useValue: session },
      { provide: OFFLINE_AREAS_LINK, useValue: { hasAreas: () => !!options.areas } },
      { provide: RouterService, useValue: router },
      { provide: MainMapTarget, useValue: { reset } },
      { provide: Tracking, useValue: { track } },
      { provide: GeocoderRegistry, useValue: registry },
      { provide: ServerService, useValue: server },
      { provide: CacheService, useValue: cache },
      { provide: LoadingService, useValue: loading },
      { provide: DeviceService, useValue: { isOldAndroid: () => !!options.oldAndroid } },
      { provide: ClientModel, useValue: { pushNotificationsEnabled: true, togglePushNotifications: vi.fn(() => Promise.resolve()) } },
      { provide: GeolocationService, useValue: { tracking: signal(false), startTracking: vi.fn(), stopTracking: vi.fn() } },
      { provide: UsersModel, useValue: { me: { data: { email_notifications_enabled: true } }, setEmailNotificationsEnabled: vi.fn() } },
      { provide: DevService, useValue: { active: false, menu: [], tickle: vi.fn() } },
      { provide: LANG, useValue: Object.assign((k: string, p?: Record<string, unknown>) => (p ? `${k}(${Object.values(p).join(',')})` : k), { key: 'en', data: {} }) },
    ],
  });
  const geocoders = TestBed.inject(GeocoderModel);
  // Started but not awaited, so the menu can be built while the address systems are still on their
  // way; the controller waits for them itself when the section is toggled.
  const loaded = geocoders.load();
  // The faked user already has its data, so the constructor has no record to fetch.
  const vm = TestBed.runInInjectionContext(() => new MenuController());
  return { vm, session, router, reset, track, confirm, popupClose, geocoders, loaded, loading, stored };
}

describe('MenuController', () => {
  describe('logout', () => {
    // The result is true and the login screen opens although the server call rejects, because the
    // controller starts that call without awaiting it.
    it('with nothing to lose logs out at once, even when the server delete fails', async () => {
      const s = setup();
      expect(await s.vm.logOut()).toBe(true);
      expect(s.confirm).not.toHaveBeenCalled();
      expect(s.track).toHaveBeenCalledWith('Logged Out');
      expect(s.reset).toHaveBeenCalled();
      expect(s.session.logOut).toHaveBeenCalled();
      expect(s.router.goLogin).toHaveBeenCalled();
    });

    // After the label come the setup options, the texts that must show and the texts that must
    // not. The faked LANG gives the key with its parameters in brackets, so three unsent items
    // read unsent_work(3).
    it.each([
      ['offline areas', { areas: true }, ['menu.logout_confirmer.content', 'contact_email'], ['unsent_work']],
      ['unsent work', { unsent: 3 }, ['menu.logout_confirmer.unsent_work(3)'], ['contact_email']],
      ['both', { areas: true, unsent: 1 }, ['contact_email', 'unsent_work(1)'], []],
    ])('with %s asks first and says what is at stake', async (_label, options, shown, absent) => {
      const s = setup({ ...options, confirm: true });
      expect(await s.vm.logOut()).toBe(true);
      const asked = (s.confirm.mock.calls[0] as unknown[])[0] as { template: string; cssClass: string; okText: string; cancelText: string };
      expect(asked).toMatchObject({ cssClass: 'logout-confirmer', okText: 'menu.logout_confirmer.logout', cancelText: 'menu.logout_confirmer.cancel' });
      for (const text of shown) expect(asked.template).toContain(text);
      for (const text of absent) expect(asked.template).not.toContain(text);
      expect(s.popupClose).toHaveBeenCalled();
      expect(s.session.logOut).toHaveBeenCalled();
    });

    // A no ends logOut before the event is tracked, so nothing that follows the question may have
    // happened.
    it('cancel leaves the user signed in', async () => {
      const s = setup({ areas: true, confirm: false });
      expect(await s.vm.logOut()).toBe(false);
      expect(s.session.logOut).not.toHaveBeenCalled();
      expect(s.router.goLogin).not.toHaveBeenCalled();
      expect(s.track).not.toHaveBeenCalled();
    });

    // A rejected count is taken as 0, and without offline areas there is then nothing to ask
    // about.
    it('a count that cannot be read does not stop the logout', async () => {
      const s = setup({ unsent: () => Promise.reject(new Error('cache')) });
      expect(await s.vm.logOut()).toBe(true);
      expect(s.confirm).not.toHaveBeenCalled();
    });
  });

  describe('the "Basics" section', () => {
    const names = (list: readonly GeocoderEngine[] | null) => list?.map((e) => e.name);

    // The section and the choice inside it are separate states: the choice needs at least two
    // address systems, so with one it stays hidden while the section opens.
    it('opens and closes; one address system offers no choice', async () => {
      const s = setup();
      expect(s.vm.displaySettings()).toBe(false);
      await s.vm.toggleSettings();
      expect([s.vm.displaySettings(), s.vm.displayGeocoders()]).toEqual([true, false]);
      await s.vm.toggleSettings();
      expect(s.vm.displaySettings()).toBe(false);
    });

    it("offers the team's address systems and makes the picked one the model's choice", async () => {
      const s = setup({
        engines: () =>
          Promise.resolve([
            { name: 'OrlentaGeocoder', default: true },
            { name: 'GoogleGeocoder', default: false },
          ]),
      });
      await s.vm.toggleSettings();
      expect(s.vm.displayGeocoders()).toBe(true);
      expect(names(s.vm.geocoders())).toEqual(['OrlentaGeocoder', 'GoogleGeocoder']);
      expect(s.vm.geocoder()?.name).toBe('OrlentaGeocoder');
      expect(s.vm.geocoderLabel(s.vm.geocoders()![1])).toBe('map.geocoder.GoogleGeocoder');

      // A pick has to reach three places: the menu's own signal, the model, and the cache, where
      // it is stored by name.
      s.vm.onChangeGeocoder(s.vm.geocoders()![1]);
      expect(s.vm.geocoder()?.name).toBe('GoogleGeocoder');
      expect(s.geocoders.geocoder?.name).toBe('GoogleGeocoder');
      expect(s.stored.get('geocoder')).toBe('GoogleGeocoder');
      // No item: nothing changes.
      s.vm.onChangeGeocoder(undefined);
      expect(s.geocoders.geocoder?.name).toBe('GoogleGeocoder');
    });

    // The start value is read from the device when the controller is built, so no toggle is
    // needed.
    it('starts open on an old Android device', () => {
      expect(setup({ oldAndroid: true }).vm.displaySettings()).toBe(true);
    });

    it('waits under the overlay while the address systems load', async () => {
      // Filled with the promise's resolver, so that the test decides when the server answers.
      let answer!: (list: unknown) => void;
      const s = setup({ engines: () => new Promise((r) => (answer = r)) });
      const opening = s.vm.toggleSettings();
      // One timer turn lets the pending promise steps run, so that the toggle has reached its wait
      // by now. The overlay must be up and the section still closed.
      await new Promise((r) => setTimeout(r));
      expect(s.loading.show).toHaveBeenCalled();
      expect(s.vm.displaySettings()).toBe(false);
      // Neither entry is marked as default; two entries are enough for the choice to show.
      answer([{ name: 'MapboxGeocoder' }, { name: 'LatLongGeocoder' }]);
      await opening;
      expect(s.loading.hide).toHaveBeenCalled();
      expect([s.vm.displaySettings(), s.vm.displayGeocoders()]).toEqual([true, true]);
    });
  });

  it('the tutorial opens in menu mode', () => {
    const s = setup();
    s.vm.goTutorial();
    expect(s.router.go).toHaveBeenCalledWith('tutorial_mode', { mode: 'menu' });
  });
});
