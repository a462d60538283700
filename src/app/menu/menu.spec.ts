import { TestBed } from '@angular/core/testing';
import { ClientModel } from '../device/client-model';
import { GeolocationService } from '../location/geolocation';
import { RouterService } from '../core/router';
import { Tracking } from '../analytics/tracking';
import { DevService } from '../dev/dev';
import { DeviceService } from '../device/device';
import { MainMapTarget } from '../device/targets/main-map-target';
import { LANG } from '../i18n/lang';
import { OFFLINE_AREAS_LINK, SESSION_LINK } from '../user/account-links';
import { UsersModel } from '../user/users-model';
import { LoadingService } from '../utils/loading';
import { PopupService } from '../utils/popup';
import { GEOCODER_LINK, type GeocoderLink } from './geocoder-link';
import { MenuController } from './menu';

function setup(options: { areas?: boolean; unsent?: number | (() => Promise<number>); confirm?: boolean; geocoder?: Partial<GeocoderLink>; oldAndroid?: boolean } = {}) {
  const popupClose = vi.fn();
  const confirm = vi.fn(() => Object.assign(Promise.resolve(options.confirm ?? false), { close: popupClose }));
  const session = {
    logOut: vi.fn(() => Promise.reject(new Error('server down'))),
    unsentWorkCount: typeof options.unsent === 'function' ? options.unsent : vi.fn(() => Promise.resolve(options.unsent ?? 0)),
  };
  const router = { go: vi.fn(() => Promise.resolve(true)), goLogin: vi.fn(() => Promise.resolve(true)) };
  const reset = vi.fn();
  const track = vi.fn();
  const geocoders = { isReady: true, readyPromise: Promise.resolve(), geocoderList: [{ name: 'google' }], geocoder: { name: 'google' }, setGeocoder: vi.fn(), ...options.geocoder };
  const loading = { show: vi.fn(), hide: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: PopupService, useValue: { confirm } },
      { provide: SESSION_LINK, useValue: session },
      { provide: OFFLINE_AREAS_LINK, useValue: { hasAreas: () => !!options.areas } },
      { provide: RouterService, useValue: router },
      { provide: MainMapTarget, useValue: { reset } },
      { provide: Tracking, useValue: { track } },
      { provide: GEOCODER_LINK, useValue: geocoders },
      { provide: LoadingService, useValue: loading },
      { provide: DeviceService, useValue: { isOldAndroid: () => !!options.oldAndroid } },
      { provide: ClientModel, useValue: { pushNotificationsEnabled: true, togglePushNotifications: vi.fn(() => Promise.resolve()) } },
      { provide: GeolocationService, useValue: { isTracking: false, startTracking: vi.fn(), stopTracking: vi.fn() } },
      { provide: UsersModel, useValue: { me: { data: { email_notifications_enabled: true } }, setEmailNotificationsEnabled: vi.fn() } },
      { provide: DevService, useValue: { active: false, menu: [], tickle: vi.fn() } },
      { provide: LANG, useValue: Object.assign((k: string, p?: Record<string, unknown>) => (p ? `${k}(${Object.values(p).join(',')})` : k), { key: 'en', data: {} }) },
    ],
  });
  const vm = TestBed.runInInjectionContext(() => new MenuController());
  return { vm, session, router, reset, track, confirm, popupClose, geocoders, loading };
}

describe('MenuController', () => {
  describe('logout', () => {
    it('with nothing to lose logs out at once, even when the server delete fails', async () => {
      const s = setup();
      expect(await s.vm.logOut()).toBe(true);
      expect(s.confirm).not.toHaveBeenCalled();
      expect(s.track).toHaveBeenCalledWith('Logged Out');
      expect(s.reset).toHaveBeenCalled();
      expect(s.session.logOut).toHaveBeenCalled();
      expect(s.router.goLogin).toHaveBeenCalled();
    });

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

    it('cancel leaves the user signed in', async () => {
      const s = setup({ areas: true, confirm: false });
      expect(await s.vm.logOut()).toBe(false);
      expect(s.session.logOut).not.toHaveBeenCalled();
      expect(s.router.goLogin).not.toHaveBeenCalled();
      expect(s.track).not.toHaveBeenCalled();
    });

    it('a count that cannot be read does not stop the logout', async () => {
      const s = setup({ unsent: () => Promise.reject(new Error('cache')) });
      expect(await s.vm.logOut()).toBe(true);
      expect(s.confirm).not.toHaveBeenCalled();
    });
  });

  describe('the "Basics" section', () => {
    it('opens and closes; the address-system choice shows only with two or more systems', async () => {
      const s = setup();
      expect(s.vm.displaySettings).toBe(false);
      await s.vm.toggleSettings();
      expect([s.vm.displaySettings, s.vm.displayGeocoders]).toEqual([true, false]);
      await s.vm.toggleSettings();
      expect(s.vm.displaySettings).toBe(false);

      TestBed.resetTestingModule();
      const two = setup({ geocoder: { geocoderList: [{ name: 'google' }, { name: 'maker' }] } });
      await two.vm.toggleSettings();
      expect(two.vm.displayGeocoders).toBe(true);
      two.vm.onChangeGeocoderName('maker');
      expect(two.geocoders.setGeocoder).toHaveBeenCalledWith({ name: 'maker' });
      expect(two.vm.getGeocoderLabel({ name: 'maker' })).toBe('map.geocoder.maker');
    });

    it('starts open on an old Android device', () => {
      expect(setup({ oldAndroid: true }).vm.displaySettings).toBe(true);
    });

    it('waits for the address systems under the overlay; when they never come the section stays closed', async () => {
      const s = setup({ geocoder: { isReady: false, readyPromise: Promise.reject(new Error('none')) } });
      await s.vm.toggleSettings();
      expect(s.vm.displaySettings).toBe(false);
      expect(s.loading.show).toHaveBeenCalled();
      expect(s.loading.hide).toHaveBeenCalled();
    });
  });

  it('the tutorial opens in menu mode', () => {
    const s = setup();
    s.vm.goTutorial();
    expect(s.router.go).toHaveBeenCalledWith('tutorial_mode', { mode: 'menu' });
  });
});
