/*
 * Checks the pure functions that prepare a crash report: the copies without credentials or
 * personal fields, the details built from a failed request, and the rewrite run on a payload
 * before it is sent. Most cases are table rows of input and expected output. The rewrite changes
 * the payload it is given and returns it, so each test builds its own payload around the shared
 * settings.
 */
import { rewriteCrashPayload, scrubCredentials, scrubUrl, serverErrorDetails, type CrashPayload, type CrashRewrite } from './crash-report';

/**
 * Shared by the rewrite tests; rows that need another setting spread it into a new object. The
 * length of mainScript matters too: a frame name shorter than its 11 characters, such as "x.js",
 * is skipped before any matching.
 */
const rw: CrashRewrite = {
  mainScript: 'main-ABC.js',
  frameworkScript: 'polyfills-XYZ.js',
  publishedMainScript: 'http://4251-velmora.maps.example.org/main-ABC.js',
  platformName: 'iOS',
};

/**
 * Line numbers count from 1 in the order given, so an expected list shows which of the input
 * frames survived.
 */
const frames = (...names: string[]) => names.map((FileName, i) => ({ FileName, LineNumber: i + 1 }));

describe('crash reports', () => {
  describe('scrubCredentials', () => {
    it('drops passwords, tokens, Authorization and push ids at any depth and keeps the rest', () => {
      // The keys vary in case and depth because the pattern ignores case and matches anywhere in a
      // key: "auth_token" goes because it contains "token". The e-mail address stays, since this
      // function drops credentials only; personal fields are the work of scrubPersonal.
      const value = {
        email: 'a@b.c',
        Password: 'x',
        auth_token: 'x',
        user: { token: 'x', name: 'n', deeper: [{ current_password: 'x', keep: true }] },
        headers: { authorization: 'x', Accept: 'json' },
        fcm_registration_id: 'x',
        when: new Date(0),
      };
      expect(scrubCredentials(value)).toEqual({
        email: 'a@b.c',
        user: { name: 'n', deeper: [{ keep: true }] },
        headers: { Accept: 'json' },
        when: new Date(0),
      });
      expect(value.Password).toBe('x'); // a copy: the caller's value is untouched
    });

    it('cuts cycles, keeps shared parts and turns errors into plain records', () => {
      const shared = { a: 1 };
      // The same object sits under two keys without being a cycle. The copy forgets an object once
      // it has finished with it, so only an object met again inside itself becomes "[circular]".
      const cyclic: Record<string, unknown> = { shared, again: shared };
      cyclic['self'] = cyclic;
      expect(scrubCredentials(cyclic)).toEqual({ shared: { a: 1 }, again: { a: 1 }, self: '[circular]' });
      // Only part of the record is compared, because the copied stack text differs between runs.
      expect(scrubCredentials(new TypeError('bad'))).toEqual(expect.objectContaining({ name: 'TypeError', message: 'bad' }));
    });

    // A removed query value shows as %5Bremoved%5D because URLSearchParams encodes the rebuilt
    // query, while the path replacement is plain text. The last row shows that the path match
    // ignores case and keeps the spelling it found.
    it.each([
      ['http://x/a?token=1&b=2', 'http://x/a?token=%5Bremoved%5D&b=2'],
      ['http://x/a?b=2#!/x?auth_token=1', 'http://x/a?b=2#!/x?auth_token=1'],
      ['http://x/a', 'http://x/a'],
      ['http://x/api/v3/sessions/oauth_result/c0de-1?x=1', 'http://x/api/v3/sessions/oauth_result/[removed]?x=1'],
      ['http://x/api/v3/sessions/OAUTH_RESULT/c0de', 'http://x/api/v3/sessions/OAUTH_RESULT/[removed]'],
    ])('scrubUrl(%s) is %s', (url, expected) => {
      expect(scrubUrl(url)).toBe(expected);
    });
  });

  describe('before-send rewrite', () => {
    it.each<[string, string[], CrashRewrite, { FileName: string; LineNumber: number }[]]>([
      [
        'keeps only the main script frames, pointed at the published script',
        ['http://localhost/main-ABC.js', 'http://localhost/polyfills-XYZ.js', 'http://localhost/main-ABC.js', 'x.js'],
        rw,
        [
          { FileName: rw.publishedMainScript!, LineNumber: 1 },
          { FileName: rw.publishedMainScript!, LineNumber: 3 },
        ],
      ],
      [
        'without a main script frame keeps the first framework frame alone',
        ['http://localhost/chunk-1.js', 'http://localhost/polyfills-XYZ.js', 'http://localhost/polyfills-XYZ.js'],
        rw,
        [{ FileName: 'file:///polyfills-XYZ.js', LineNumber: 2 }],
      ],
      ['drops every frame when neither is there', ['http://localhost/chunk-1.js', 'a.js', ''], rw, []],
      [
        'keeps the frame names when the build publishes no script',
        ['http://localhost/main-ABC.js'],
        { ...rw, publishedMainScript: null },
        [{ FileName: 'http://localhost/main-ABC.js', LineNumber: 1 }],
      ],
    ])('%s', (_l, names, rewrite, expected) => {
      const payload: CrashPayload = { Details: { Error: { StackTrace: frames(...names) } } };
      expect(rewriteCrashPayload(payload, rewrite).Details!.Error!.StackTrace).toEqual(expected);
    });

    it.each([
      ['file:///var/containers/App.app/www/index.html#!/mainpage', 'file:///www/index.html#!/mainpage'],
      ['http://localhost:8100/#!/mainpage', 'http://localhost:8100/#!/mainpage'],
    ])('turns the request address %s into %s', (url, expected) => {
      const payload: CrashPayload = { Details: { Request: { Url: url } } };
      expect(rewriteCrashPayload(payload, rw).Details!.Request!.Url).toBe(expected);
    });

    it.each<[string[] | undefined, string | null, string[] | undefined]>([
      [['v2'], 'iOS', ['v2', 'iOS']],
      [['v2', 'iOS'], 'iOS', ['v2', 'iOS']],
      [undefined, 'Android', ['Android']],
      [['v2'], null, ['v2']],
    ])('tags %j on platform %s become %j', (tags, platformName, expected) => {
      // The tags are copied because the rewrite pushes the platform into the payload's own array,
      // which would otherwise change the row. Without tags the key is left out altogether, so the
      // rewrite has to create the list.
      const payload: CrashPayload = { Details: { ...(tags ? { Tags: [...tags] } : {}) } };
      expect(rewriteCrashPayload(payload, { ...rw, platformName }).Details!.Tags).toEqual(expected);
    });

    it('takes credentials out of the custom data and breadcrumbs of reports the client made by itself', () => {
      const payload: CrashPayload = {
        Details: {
          UserCustomData: { password: 'p', ok: 1 },
          Breadcrumbs: [{ message: 'xhr', metadata: { requestHeaders: { Authorization: 'Token token=t' } } }],
        },
      };
      // Searching the serialized payload covers key names and values at every depth in one check.
      expect(JSON.stringify(rewriteCrashPayload(payload, rw))).not.toMatch(/password|Token token/);
    });
  });

  describe('the data of a failed request', () => {
    // Fields are dropped by key, not by value, so an emptied "user" object remains. "title" and
    // "address" match no personal key and stay.
    it.each([
      ['a failed login', { user: { email: 'ann@example.org', password: 'p' } }, { user: {} }],
      ['a failed e-mail change', { user: { email: 'new@example.org', current_password: 'p' } }, { user: {} }],
      ['a sign-up', { user: { email: 'a@b.c', first_name: 'Ann', last_name: 'Lee', accepted_terms: true } }, { user: { accepted_terms: true } }],
      ['a contact number change', { user: { contact_number: '+64 21 000' } }, { user: {} }],
      ['a report keeps its own fields', { report: { title: 't', address: 'Main St 1' } }, { report: { title: 't', address: 'Main St 1' } }],
    ])('%s loses its personal fields', (_name, data, expected) => {
      // The answer carries an e-mail address as well, to show that response data goes through the
      // same personal filter as request data.
      const details = serverErrorDetails({ status: 422, data: { errors: ['x'], email: 'ann@example.org' }, config: { url: 'http://x/api/v3/users/me', method: 'PATCH', data } as never });
      expect(details['requestData']).toEqual(expected);
      expect(details['responseData']).toEqual({ errors: ['x'] });
    });

    it('takes the sign-in code out of the address, also in breadcrumbs', () => {
      const details = serverErrorDetails({ status: 404, config: { url: 'http://x/api/v3/sessions/oauth_result/secret-code', method: 'GET' } as never });
      expect(details['url']).toBe('http://x/api/v3/sessions/oauth_result/[removed]');
      // Here the code sits inside a message text, under a key that is not secret, so it is the
      // replacement within strings that removes it.
      const payload: CrashPayload = { Details: { Breadcrumbs: [{ message: 'GET http://x/api/v3/sessions/oauth_result/secret-code' }] } };
      expect(JSON.stringify(rewriteCrashPayload(payload, rw))).not.toContain('secret-code');
    });
  });
});
