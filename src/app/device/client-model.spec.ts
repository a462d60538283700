import { TestBed } from '@angular/core/testing';
import { CacheService } from '../data/cache';
import { MainMapTarget } from './targets/main-map-target';
import { PushTarget } from './targets/push-target';
import { HttpHeadersService } from '../net/http-headers';
import { HttpService, type HttpRequestConfig } from '../net/http';
import { EventFactory } from '../core/event';
import { AppStateService } from '../core/app-state';
import { CLIENT_MODEL_KEY, ClientModel, DEVICE_UUID, PROXIMITY_RADIUS_KEY, type ClientRecord } from './client-model';
import { CONFIG, config } from '../core/config';
import { PushService } from './push';

const settle = () => new Promise((r) => setTimeout(r));
const BASE = 'http://api.test';
const URL = BASE + '/api/v4/clients';

interface Sent {
  method: string;
  url: string;
  data?: unknown;
  headers: Record<string, string>;
  resolve: (record: ClientRecord | null) => void;
  reject: (failure: unknown) => void;
}

/** The HTTP client: keeps each request, with the default headers of the moment it was made, until answered. */
class FakeHttp {
  sent: Sent[] = [];
  constructor(private readonly headers: HttpHeadersService) {}
  request(c: HttpRequestConfig) {
    return new Promise((resolve, reject) => {
      this.sent.push({
        method: c.method ?? 'GET',
        url: c.url,
        ...(c.data !== undefined ? { data: c.data } : {}),
        headers: this.headers.request(c.headers),
        resolve: (data) => resolve({ status: 200, statusText: 'OK', data, headers: {}, config: c }),
        reject,
      });
    });
  }
  bodies() {
    return this.sent.map((s) => (s.data === undefined ? s.method : `${s.method} ${JSON.stringify(s.data)}`));
  }
}

class FakeCache {
  store = new Map<string, unknown>();
  getItem(key: string) {
    return this.store.has(key) ? Promise.resolve(structuredClone(this.store.get(key))) : Promise.reject(new Error('missing'));
  }
  setItem(key: string, value: unknown) {
    this.store.set(key, structuredClone(value));
    return Promise.resolve();
  }
}

interface Setup {
  working?: boolean;
  token?: string | null;
  cached?: unknown;
}

function setup(s: Setup = {}) {
  const push = { setBadge: vi.fn() };
  const mainMap = { updateSafetyBubble: vi.fn() };
  const cache = new FakeCache();
  if (s.cached !== undefined) cache.store.set(CLIENT_MODEL_KEY, s.cached);
  TestBed.configureTestingModule({
    providers: [
      { provide: CONFIG, useValue: { ...config, appId: 'com.app', serverBaseUrl: BASE } },
      { provide: DEVICE_UUID, useValue: () => Promise.resolve('U') },
      { provide: HttpService, useFactory: () => new FakeHttp(TestBed.inject(HttpHeadersService)) },
      { provide: CacheService, useValue: cache },
      { provide: PushService, useValue: push },
      { provide: MainMapTarget, useValue: mainMap },
      { provide: AppStateService, useValue: { checkWorking: () => s.working ?? true } },
    ],
  });
  const target = TestBed.inject(PushTarget);
  target.token = s.token ?? null;
  const events = TestBed.inject(EventFactory);
  const seen: unknown[][] = [];
  for (const name of ['client:push:changed', 'client:channels:changed', 'client:channels:toggled']) {
    events.event(name).on((_e, ...args) => seen.push([name, ...args]));
  }
  return {
    model: TestBed.inject(ClientModel),
    http: TestBed.inject(HttpService) as unknown as FakeHttp,
    headers: TestBed.inject(HttpHeadersService),
    target,
    cache,
    push,
    mainMap,
    seen,
  };
}

/** Signed in with a known selection, nothing in flight. */
async function signedIn(channels: number[], s: Setup = {}) {
  const t = setup(s);
  const login = t.model.login(42, 0);
  await settle();
  t.http.sent[0].resolve({ channels, push_notifications_enabled: true });
  await login;
  t.http.sent = [];
  t.seen.length = 0;
  return t;
}

describe('ClientModel', () => {
  describe('installation id', () => {
    it.each<[string, number | string | null | undefined, string]>([
      ['a user', 42, 'U-com.app-42'],
      ['a user id text', '7', 'U-com.app-7'],
      ['nobody', undefined, 'U-com.app-loggedout'],
      ['a null user', null, 'U-com.app-loggedout'],
    ])('for %s', async (_l, user, expected) => {
      const { model } = setup({ working: false });
      await model.login(1, 0); // the uuid is read by then
      expect(model.installationId(user)).toBe(expected);
    });
  });

  describe('login and logout', () => {
    it.each<[string, number | string | null, string | undefined]>([
      ['a team account', 5, '5'],
      ['a personal account (team 0)', 0, undefined],
      ['no team', null, undefined],
    ])('%s gets the installation header and its team header', async (_l, team, teamHeader) => {
      const { model, http, headers } = setup();
      const login = model.login(42, team);
      await settle();
      expect(http.sent[0].headers['X-InstallationID']).toBe('U-com.app-42');
      expect(http.sent[0].headers['X-TeamID']).toBe(teamHeader);
      http.sent[0].resolve(null);
      await login;
      expect(headers.request()['X-TeamID']).toBe(teamHeader);
    });

    it.each<[string, Setup, string[]]>([
      ['with a held token it sends the token', { token: 'tok' }, ['PATCH {"fcm_registration_id":"tok"}']],
      ['without a token it loads the record', {}, ['GET']],
      ['while the app is not working it sends nothing', { working: false, token: 'tok' }, []],
    ])('%s', async (_l, s, expected) => {
      const { model, http } = setup(s);
      void model.login(42, 0);
      await settle();
      expect(http.bodies()).toEqual(expected);
      expect(http.sent.every((r) => r.url === URL)).toBe(true);
    });

    it('takes the cached selection and push switch of the same installation, with their events', async () => {
      const cached = { id: 'U-com.app-42', pushNotificationsEnabled: false, channels: [9, 3], radius: 99 };
      const { model, seen } = setup({ working: false, cached });
      await model.login(42, 0);
      expect(model.channels).toEqual([3, 9]);
      expect(model.pushNotificationsEnabled).toBe(false);
      expect(model.radius).toBeNull(); // the stored radius is not used
      expect(seen).toEqual([
        ['client:push:changed', false],
        ['client:channels:changed', [3, 9], null],
      ]);
    });

    it("ignores another installation's cached record", async () => {
      const { model } = setup({ working: false, cached: { id: 'U-com.app-7', pushNotificationsEnabled: true, channels: [1] } });
      await model.login(42, 0);
      expect(model.channels).toBeNull();
    });

    it('settles the login when the record could not be loaded, keeping what it knew', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { model, http } = setup();
      const login = model.login(42, 0);
      await settle();
      http.sent[0].reject({ status: -1 });
      await expect(login).resolves.toBeUndefined();
      const channels = model.loadChannels();
      await settle();
      http.sent[1].reject({ status: -1 });
      await expect(channels).rejects.toThrow('not known');
      warn.mockRestore();
    });

    it('logout clears the token with the headers still set, then removes them and forgets the installation', async () => {
      const { model, http, headers } = await signedIn([1]);
      model.logout();
      expect(http.sent.map((r) => [r.method, r.data, r.headers['X-InstallationID']])).toEqual([
        ['PATCH', { fcm_registration_id: null }, 'U-com.app-42'],
      ]);
      expect(headers.request()['X-InstallationID']).toBeUndefined();
      expect(model.id).toBeNull();
      await expect(model.load()).rejects.toThrow();
      model.logout(); // nothing more without an installation
      expect(http.sent.length).toBe(1);
    });
  });

  describe('push token', () => {
    it('a Token event PATCHes the token and applies the answer', async () => {
      const { http, target, push, model } = await signedIn([1]);
      target.token = 'tok-2'; // what the target's Token handler keeps
      target.evtToken.emit('tok-2');
      expect(http.bodies()).toEqual(['PATCH {"fcm_registration_id":"tok-2"}']);
      http.sent[0].resolve({ badge: '3', channels: [1, 2] });
      await settle();
      expect(push.setBadge).toHaveBeenCalledWith('3');
      expect(model.channels).toEqual([1, 2]);
    });

    it('a Token event while nobody is signed in waits in the target', async () => {
      const { http, target } = setup();
      target.token = 'tok';
      target.evtToken.emit('tok');
      await settle();
      expect(http.sent).toEqual([]);
    });
  });

  describe('channels', () => {
    it('three quick toggles send one PATCH at once and one with the final list after the first answer', async () => {
      const { model, http, seen } = await signedIn([1]);
      model.toggleChannel(2);
      model.toggleChannel(3);
      model.toggleChannel(1);
      expect(http.bodies()).toEqual(['PATCH {"channels":[1,2]}']);
      expect(model.channels).toEqual([2, 3]);

      http.sent[0].resolve({ channels: [1, 2] }); // the server's answer to the first send
      await settle();
      expect(model.channels).toEqual([2, 3]); // not overwritten by the answer
      expect(http.bodies()).toEqual(['PATCH {"channels":[1,2]}', 'PATCH {"channels":[2,3]}']);

      http.sent[1].resolve({ channels: [2, 3] });
      await settle();
      expect(http.sent.length).toBe(2);
      expect(seen).toEqual([
        ['client:channels:toggled', 2, true],
        ['client:channels:toggled', 3, true],
        ['client:channels:toggled', 1, false],
      ]);
    });

    it('a failed send keeps the selection stored and sends it with the next applied record', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { model, http, cache } = await signedIn([1]);
      model.toggleChannel(4);
      http.sent[0].reject({ status: 500 });
      await settle();
      expect(model.channels).toEqual([1, 4]);
      expect((cache.store.get(CLIENT_MODEL_KEY) as { channels: number[] }).channels).toEqual([1, 4]);

      void model.load();
      http.sent[1].resolve({ channels: [1] }); // the server's stale copy
      await settle();
      expect(model.channels).toEqual([1, 4]);
      expect(http.bodies()).toEqual(['PATCH {"channels":[1,4]}', 'GET', 'PATCH {"channels":[1,4]}']);
      warn.mockRestore();
    });

    it('a record with other channels replaces the selection, with the previous list', async () => {
      const { model, http, seen } = await signedIn([1]);
      void model.load();
      http.sent[0].resolve({ channels: [5, 2] });
      await settle();
      expect(model.hasChannel(5)).toBe(true);
      expect(seen).toEqual([['client:channels:changed', [2, 5], [1]]]);
    });

    it.each<[string, unknown]>([
      ['not a list', 'nope'],
      ['a list with a non-number', [1, 'x']],
    ])('a record whose channels are %s leaves the selection', async (_l, channels) => {
      const { model, http } = await signedIn([1]);
      void model.load();
      http.sent[0].resolve({ channels } as unknown as ClientRecord);
      await settle();
      expect(model.channels).toEqual([1]);
    });

    it('toggles nothing while the selection is not known', async () => {
      const { model, http } = setup();
      model.toggleChannel(3);
      expect(model.channels).toBeNull();
      expect(http.sent).toEqual([]);
    });
  });

  describe('radius', () => {
    it.each<[string, unknown, number | undefined]>([
      ['above 0', 250, 250],
      ['0', 0, undefined],
      ['negative', -5, undefined],
      ['a text', '250', undefined],
    ])('a record with radius %s', async (_l, radius, stored) => {
      const { model, http, cache, mainMap } = await signedIn([1]);
      void model.load();
      http.sent[0].resolve({ radius } as ClientRecord);
      await settle();
      expect(cache.store.get(PROXIMITY_RADIUS_KEY)).toBe(stored);
      expect(mainMap.updateSafetyBubble).toHaveBeenCalledTimes(stored ? 1 : 0);
    });
  });

  describe('push switch', () => {
    it.each<[string, boolean | undefined, boolean, string[]]>([
      ['flips without a value', undefined, false, ['PATCH {"push_notifications_enabled":false}']],
      ['takes a new value', false, false, ['PATCH {"push_notifications_enabled":false}']],
      ['ignores the same value', true, true, []],
    ])('%s', async (_l, value, expected, sent) => {
      const { model, http, cache } = await signedIn([1]);
      void model.togglePushNotifications(value);
      expect(model.pushNotificationsEnabled).toBe(expected);
      expect(http.bodies()).toEqual(sent);
      expect((cache.store.get(CLIENT_MODEL_KEY) as { pushNotificationsEnabled: boolean }).pushNotificationsEnabled).toBe(expected);
    });
  });
});
