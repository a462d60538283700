/*
 * Exercises the user model against a fake network and a plain session object: who `me` is after
 * login and logout, how changes to the own record are sent and merged, how an avatar is uploaded,
 * and how report events edit the own lists. `setup` builds the module and starts the model's
 * subscriptions; `login` then emits the event and lets the fetches settle, so tests that need `me`
 * call them in that order. Swapping `http.answer` scripts the next requests, while the photo tests
 * stub the global `fetch` instead.
 */
import { TestBed } from '@angular/core/testing';
import { AppEvents } from '../core/app-events';
import { resourcesConfig } from '../net/catalogue/resources-config';
import { BASE, flush, setupNet } from '../net/testing/net-testing';
import { EventFactory } from '../core/event';
import type { SessionLink } from './account-links';
import { SESSION_LINK } from './session-link';
import * as uploadCode from './avatar-upload';
import { AVATAR_UPLOAD_CODE, AvatarUploadError, UsersModel } from './users-model';
import { reportsLink } from '../app-links';

/**
 * A null `userId` gives a session without an id, which makes the model ask for 'me'. Passing
 * `code` replaces the loader of the upload code. The providers have to be in place before the
 * first injection, and `run()` must precede any login event, because the model hears none before
 * it.
 */
function setup(userId: number | null = 7, code?: () => Promise<typeof uploadCode>) {
  const session = { user_id: userId } as SessionLink;
  TestBed.configureTestingModule({
    providers: [reportsLink, { provide: SESSION_LINK, useValue: session }, ...(code ? [{ provide: AVATAR_UPLOAD_CODE, useValue: code }] : [])],
  });
  const net = setupNet();
  TestBed.runInInjectionContext(resourcesConfig);
  const model = TestBed.inject(UsersModel);
  const events = TestBed.inject(AppEvents);
  model.run();
  return { ...net, model, events, session };
}

/** Logs in and answers the fetches of `me` with the record. */
async function login(s: ReturnType<typeof setup>, record: Record<string, unknown> = { id: 7, first_name: 'Ana', last_name: 'Ruiz' }) {
  // Set before the event, since the model starts fetching inside its login handler.
  s.http.answer = (req) => (req.config.method === 'GET' ? req.respond(record) : undefined);
  s.events.evtLogin.emit(7);
  await flush(40);
}

describe('UsersModel', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // The cases keep two kinds of empty apart: no record gives an empty string, a record without a
  // usable name gives the text for a missing name.
  it.each([
    ['both names', { first_name: 'Ana', last_name: 'Ruiz' }, 'Ana Ruiz'],
    ['a first name alone', { first_name: 'Ana', last_name: '' }, 'Ana'],
    ['a last name alone', { first_name: null, last_name: 'Ruiz' }, 'Ruiz'],
    ['blanks around', { first_name: ' Ana ', last_name: '' }, 'Ana'],
    ['neither', { first_name: '', last_name: null }, 'user.no_name_provided'],
    ['no record', null, ''],
  ])('the display name of %s', (_label, record, expected) => {
    expect(setup().model.getFullNameOfUser(record as never)).toBe(expected);
  });

  it('makes `me` anew at login, fetches it and announces the record', async () => {
    const s = setup();
    const loaded = vi.fn();
    s.events.evtUserLoaded.on((_e, user) => loaded(user));
    await login(s);
    expect(s.model.me?.id).toBe(7);
    expect(loaded).toHaveBeenCalledWith(expect.objectContaining({ id: 7, first_name: 'Ana' }));
    // `every` is true for an empty list, so without this count a login that fetched nothing would
    // pass.
    expect(s.http.requests.length).toBeGreaterThan(0);
    expect(s.http.requests.every((r) => r.url.endsWith('/api/v3/users/7'))).toBe(true);
    const first = s.model.me;
    s.events.evtLogin.emit(7);
    expect(s.model.me).not.toBe(first);
  });

  // The text '7' matches the number 7 because ids are compared as strings; the absent values and
  // 'me' all mean the signed-in user.
  it.each([7, '7', 'me', null, undefined, ''])('isMe(%s) is true and getUser gives `me`', async (id) => {
    const s = setup();
    await login(s);
    expect(s.model.isMe(id as never)).toBe(true);
    if (id !== null && id !== undefined) expect(s.model.getUser(id)).toBe(s.model.me);
  });

  it('keeps one resource per other user and forgets them all at logout', async () => {
    const s = setup();
    await login(s);
    expect(s.model.isMe(8)).toBe(false);
    const other = s.model.getUser(8);
    expect(s.model.getUser(8)).toBe(other);
    s.events.evtLogout.emit();
    expect(s.model.me).toBeNull();
    // The session object still says 7 here, so the answer comes from `me` being null and not from
    // the session.
    expect(s.model.meID()).toBe('me');
  });

  // The resource is made under the id 'me' and keeps it after loading. The real id 42 is found
  // only in the loaded data, where `meID` looks next.
  it('meID falls back to the loaded record when the session had no id', async () => {
    const s = setup(null);
    await login(s, { id: 42, first_name: 'X' });
    expect(s.model.me?.id).toBe('me');
    expect(s.model.meID()).toBe(42);
    expect(s.model.isMe(42)).toBe(true);
  });

  describe('changes', () => {
    // Logs in before swapping the answer, so the record is already held when the PATCH goes out.
    // Gives back the first PATCH sent, and either 'ok' or the failure as a value.
    async function change(run: (m: UsersModel) => Promise<unknown>, status = 200) {
      const s = setup();
      await login(s);
      s.http.answer = (req) => (req.config.method === 'PATCH' ? (status === 200 ? req.respond({}) : req.fail(status, { errors: ['no'] })) : req.respond({}));
      // Both outcomes get a handler at once, so a refusal does not surface as an unhandled
      // rejection during the flush.
      const result = run(s.model).then(
        () => 'ok',
        (f) => f,
      );
      await flush(40);
      const patch = s.http.requests.find((r) => r.config.method === 'PATCH')!;
      return { s, patch, result: await result };
    }

    it.each<[string, (m: UsersModel) => Promise<unknown>, unknown]>([
      ['setNames with empty names', (m) => m.setNames('', undefined), { first_name: '', last_name: '' }],
      ['setEmail', (m) => m.setEmail('a@b.co'), { email: 'a@b.co' }],
      ['setAddress', (m) => m.setAddress('1 Road'), { address: '1 Road' }],
      ['setContactNumber', (m) => m.setContactNumber('021 555'), { contact_number: '021 555' }],
      ['setCustomField (only that key)', (m) => m.setCustomField('depot', 'North'), { custom_fields: { depot: 'North' } }],
      ['setPassword', (m) => m.setPassword('old', 'newpass', 'newpass'), { current_password: 'old', password: 'newpass', password_confirmation: 'newpass' }],
    ])('%s PATCHes the own record with its body', async (_label, run, body) => {
      const { patch, result } = await change(run);
      expect(result).toBe('ok');
      expect(patch.url).toBe(`${BASE}/api/v3/users/7`);
      expect(patch.config.data).toEqual(body);
    });

    // The PATCH is answered with an empty object, so the address in the held record can only come
    // from the changes that were sent; the first name shows that the rest of the record survived.
    it('merges a saved change into the held record, but never the passwords', async () => {
      const { s } = await change((m) => m.setAddress('1 Road'));
      expect(s.model.me?.data).toMatchObject({ first_name: 'Ana', address: '1 Road' });
      s.http.answer = (req) => req.respond({});
      await s.model.setPassword('old', 'newpass', 'newpass');
      expect(JSON.stringify(s.model.me?.data)).not.toContain('newpass');
      expect(JSON.stringify(s.store.read('r.users.7'))).not.toContain('newpass');
    });

    it('a refused change keeps the old values and fails with the answer', async () => {
      const { s, result } = await change((m) => m.setEmail('taken@b.co'), 422);
      expect(result).toMatchObject({ status: 422 });
      expect(s.model.me?.data?.email).toBeUndefined();
    });

    it('the e-mail switch sends a boolean and swallows its failure', async () => {
      const s = setup();
      await login(s);
      s.http.answer = (req) => req.fail(500);
      // The 0 must go out as false. The method returns nothing, so a caller has no promise to
      // catch, and a rejection left open inside it would be reported by the test run.
      expect(s.model.setEmailNotificationsEnabled(0 as unknown as boolean)).toBeUndefined();
      await flush(40);
      expect(s.http.last().config.data).toEqual({ email_notifications_enabled: false });
    });

    it('refuses a change while logged out without a request', async () => {
      const s = setup();
      await expect(s.model.setNames('a', 'b')).rejects.toThrow();
      expect(s.http.requests).toHaveLength(0);
    });
  });

  describe('setPhoto', () => {
    const picture = () => ({ ok: true, blob: async () => new Blob(['jpg'], { type: 'image/png' }) }) as unknown as Response;
    /** Answers the picture's read and the upload with the given responses; records the upload's request. */
    function stubFetch(read: () => Response, upload: () => Response) {
      const sent: { url: string; init: RequestInit }[] = [];
      vi.stubGlobal(
        'fetch',
        vi.fn(async (url: string, init?: RequestInit) => {
          // The two calls are told apart by their second argument: the picture is read by its
          // address alone, the upload passes a request init.
          if (!init) return read();
          sent.push({ url, init });
          return upload();
        }),
      );
      return sent;
    }
    // Restoring mocks does not undo a stubbed global, so the fake `fetch` would otherwise stay for
    // later tests.
    afterEach(() => vi.unstubAllGlobals());

    it('PUTs the picture as multipart under "avatar", without the JSON content type, and gives the answer', async () => {
      const sent = stubFetch(picture, () => new Response('{"id":7}', { status: 200 }));
      expect(await setup().model.setPhoto('blob:pic')).toEqual({ id: 7 });
      expect(sent[0].url).toBe(`${BASE}/api/v3/users/me`);
      expect(sent[0].init.method).toBe('PUT');
      // The browser has to write this header itself, because it carries the boundary between the
      // parts of the form; a JSON type taken from the request defaults would keep the body from
      // being read as multipart.
      expect(Object.keys(sent[0].init.headers as Record<string, string>).map((h) => h.toLowerCase())).not.toContain('content-type');
      const file = (sent[0].init.body as FormData).get('avatar') as File;
      expect([file.name, file.type]).toEqual(['avatar.png', 'image/png']);
    });

    // A failed read never gets to the upload, so it reports -1 and a text of its own. An answered
    // upload keeps the server's status, with the body parsed as JSON where that works and left as
    // text where it does not.
    it.each<[string, () => Response, () => Response, number, unknown]>([
      ['an unreadable picture', () => new Response('', { status: 404 }), () => new Response(''), -1, { error: 'The picture could not be read: status 404' }],
      ['a refused upload, with the answer', picture, () => new Response('{"errors":["too big"]}', { status: 413 }), 413, { errors: ['too big'] }],
      ['an answer that is not JSON', picture, () => new Response('Bad gateway', { status: 502 }), 502, 'Bad gateway'],
    ])('%s fails with the status and body', async (_label, read, upload, status, data) => {
      stubFetch(read, upload);
      const failure = (await setup().model.setPhoto('blob:pic').catch((f: unknown) => f)) as AvatarUploadError;
      expect(failure).toBeInstanceOf(AvatarUploadError);
      expect([failure.status, failure.data]).toEqual([status, data]);
    });

    it('without its code sends nothing and fails as an upload without answer; the next one fetches the code again', async () => {
      const sent = stubFetch(picture, () => new Response('{}', { status: 200 }));
      // The first call rejects and later ones resolve; the count of two at the end proves that the
      // failed attempt was not remembered.
      const code = vi.fn<() => Promise<typeof uploadCode>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(uploadCode);
      const { model } = setup(7, code);
      await expect(model.setPhoto('blob:pic')).rejects.toMatchObject({ status: -1, data: null });
      expect(sent).toEqual([]);
      expect(await model.setPhoto('blob:pic')).toEqual({});
      expect(code).toHaveBeenCalledTimes(2);
    });
  });

  describe('report events on the own lists', () => {
    it('a deleted report leaves the own reports list; a new comment goes to the front of the own comments', async () => {
      const s = setup();
      await login(s);
      const events = TestBed.inject(EventFactory);
      // Both lists have to be asked for before the events, because the handlers look up lists
      // already held and create none.
      const reports = s.model.getUserReports(s.model.me!);
      const comments = s.model.getUserComments(s.model.me!);
      reports.data = [{ id: 1 }, { id: 2 }];
      comments.data = [{ id: 10 }];
      // User 8's list also holds a report 1 and must keep it, as the events touch the signed-in
      // user's lists only.
      const other = s.model.getUserReports(s.model.getUser(8));
      other.data = [{ id: 1 }];
      const before = s.http.requests.length;
      events.event('report:deleted').emit(1);
      events.event('comment:added').emit({ id: 11 });
      expect(reports.data).toEqual([{ id: 2 }]);
      expect(comments.data).toEqual([{ id: 11 }, { id: 10 }]);
      expect(other.data).toEqual([{ id: 1 }]);
      expect(s.http.requests.length).toBe(before);
    });

    it('a comment is not added to a list that holds no data yet', async () => {
      const s = setup();
      await login(s);
      const comments = s.model.getUserComments(s.model.me!);
      TestBed.inject(EventFactory).event('comment:added').emit({ id: 11 });
      expect(comments.data).toBeUndefined();
    });
  });
});
