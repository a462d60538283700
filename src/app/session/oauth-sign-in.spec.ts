/*
 * Runs OAuthSignIn against a fake in-app browser whose page loads and closing the tests trigger by
 * hand. Each case starts a sign-in, reads the opened address to learn the random state, then plays
 * a callback, a foreign page or a closed window. The remaining cases check which provider
 * addresses are opened at all, which is settled before the browser is called. The session model is
 * a stub that echoes the result code, so a resolved promise shows which code was taken.
 */
import { TestBed } from '@angular/core/testing';
import { CONFIG, config } from '../core/config';
import { LoadingService } from '../ui/loading';
import { IN_APP_BROWSER_OPEN, type InAppBrowserRef } from './in-app-browser';
import { OAUTH_CALLBACK_URL, OAuthCancelled, OAuthSignIn, UnsafeProviderAddress } from './oauth-sign-in';
import { SessionModel } from './session-model';

const CALLBACK = 'https://qvcallbackdemo';
const provider = { key: 'acme', name: 'Acme', authorization_url: 'https://id.example.com/oauth/acme/authorize' };

/**
 * The two listeners are filled in only when a sign-in opens the browser, so load and exit look
 * them up at call time. A second sign-in overwrites them, and the helpers then drive the latest
 * one.
 */
function setup() {
  let loads: (url: string) => void = () => undefined;
  let exit: () => void = () => undefined;
  const opened: string[] = [];
  const close = vi.fn();
  const ref: InAppBrowserRef = { onLoadStart: (l) => (loads = l), onExit: (l) => (exit = l), close };
  const loginWithOAuth = vi.fn((arg: { result_code: string }) => Promise.resolve({ user_id: 1, auth_token: 't', email: null, code: arg.result_code }));
  TestBed.configureTestingModule({
    providers: [
      { provide: CONFIG, useValue: { ...config, brand: 'demo', serverBaseUrl: 'http://10.0.0.5:8100' } },
      { provide: IN_APP_BROWSER_OPEN, useValue: (url: string) => (opened.push(url), ref) },
      { provide: OAUTH_CALLBACK_URL, useValue: () => CALLBACK },
      { provide: LoadingService, useValue: { show: vi.fn(), hide: vi.fn() } },
      { provide: SessionModel, useValue: { loginWithOAuth } },
    ],
  });
  const oauth = TestBed.inject(OAuthSignIn);
  return { oauth, opened, close, loginWithOAuth, load: (u: string) => loads(u), exit: () => exit() };
}

/**
 * The state is random for each request, so a test can only learn it from the address that was
 * opened.
 */
const stateOf = (page: string) => new URL(page).searchParams.get('state')!;

describe('OAuthSignIn', () => {
  it('encodes the page address values and sends a fresh state each time', () => {
    const { oauth, opened } = setup();
    // Neither sign-in gets an answer here; what counts is the address, which is opened
    // synchronously within the call.
    oauth.authenticateWithOauth(provider).catch(() => undefined);
    oauth.authenticateWithOauth(provider).catch(() => undefined);
    const page = new URL(opened[0]);
    // The callback goes through URL, which writes an address without a path with a closing slash.
    expect(page.searchParams.get('callback_url')).toBe(CALLBACK + '/');
    expect(opened[0]).toContain('callback_url=https%3A%2F%2Fqvcallbackdemo%2F');
    // 24 random bytes at two hex digits each give 48 characters; the padding keeps a byte such as
    // 5 as "05".
    expect(stateOf(opened[0])).toMatch(/^[0-9a-f]{48}$/);
    expect(stateOf(opened[0])).not.toBe(stateOf(opened[1]));
  });

  it('takes the code of a matching callback, whatever other parameters follow', async () => {
    const env = setup();
    const result = env.oauth.authenticateWithOauth(provider);
    // A provider page may carry a code parameter of its own; its host is not the callback's, so
    // the sign-in goes on waiting.
    env.load('https://id.example.com/consent?code=not-this');
    env.load(`${CALLBACK}/?code=a%2Fb&state=${stateOf(env.opened[0])}&extra=1`);
    await expect(result).resolves.toMatchObject({ code: 'a/b' });
    expect(env.close).toHaveBeenCalledTimes(1);
  });

  // These addresses do match the callback, so the attempt ends with an error instead of waiting
  // on. The result code must not reach the session model in that case.
  it.each([
    ['a wrong state', (s: string) => `${CALLBACK}/?code=c&state=${s}x`],
    ['no state', () => `${CALLBACK}/?code=c`],
    ['no code', (s: string) => `${CALLBACK}/?state=${s}`],
  ])('refuses a callback with %s', async (_name, url) => {
    const env = setup();
    const result = env.oauth.authenticateWithOauth(provider);
    env.load(url(stateOf(env.opened[0])));
    await expect(result).rejects.toThrow(/does not belong/);
    expect(env.loginWithOAuth).not.toHaveBeenCalled();
  });

  // Here the address itself differs from the callback in host, path or scheme, so even the right
  // code and state count for nothing. The sign-in is still open afterwards, which is why the later
  // exit ends it as OAuthCancelled.
  it.each([
    ['another host', 'https://qvcallbackdemo.evil.com/?code=c&state=S'],
    ['another path', 'https://qvcallbackdemo/other?code=c&state=S'],
    ['another scheme', 'http://qvcallbackdemo/?code=c&state=S'],
  ])('ignores %s', async (_name, url) => {
    const env = setup();
    const result = env.oauth.authenticateWithOauth(provider);
    env.load(url.replace('S', stateOf(env.opened[0])));
    env.exit();
    await expect(result).rejects.toBeInstanceOf(OAuthCancelled);
  });

  // The rows stop at different points of providerPage: no address before parsing, the relative one
  // in the URL parser, the others at the scheme or, for http, at the host. The host pattern is
  // anchored at both ends, so a name that merely begins with "localhost" does not pass, and being
  // the app's own server earns no exception.
  it.each([
    ['a javascript address', 'javascript:alert(document.domain)'],
    ['a javascript address in capitals with blanks', '  JavaScript:alert(1)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ["a blob address of the app's own origin", 'blob:http://10.0.0.5:8100/7d0f3c1e-5b1a-4c1e-9a43-2f6a3b1c9d10'],
    ['a file address', 'file:///etc/passwd'],
    ['an ftp address', 'ftp://id.example.com/authorize'],
    ['an about address', 'about:blank'],
    ['a plain http address of another server', 'http://id.example.com/authorize'],
    ["the app's own server over http off this machine", 'http://10.0.0.5:8100/api/oauth/acme/authorize'],
    ['an http address whose host only starts like this machine', 'http://localhost.evil.example/authorize'],
    ['a relative address', '/api/oauth/acme/authorize'],
    ['no address', undefined],
  ])('refuses %s and opens nothing', async (_name, address) => {
    const env = setup();
    await expect(env.oauth.authenticateWithOauth({ ...provider, authorization_url: address as string })).rejects.toBeInstanceOf(UnsafeProviderAddress);
    expect(env.opened).toEqual([]);
  });

  // The query is joined with "&" when the address already has a "?", otherwise with "?". Only the
  // start is compared because the random state follows further on.
  it.each([
    ['an https address', 'https://id.example.com/authorize?x=1', 'https://id.example.com/authorize?x=1&brand=demo'],
    ['a development server on localhost over http', 'http://localhost:8100/api/oauth/acme/authorize', 'http://localhost:8100/api/oauth/acme/authorize?brand=demo'],
    ['a development server on 127.0.0.1 over http', 'http://127.0.0.1:4451/api/oauth/acme/authorize', 'http://127.0.0.1:4451/api/oauth/acme/authorize?brand=demo'],
    ['a development server on [::1] over http', 'http://[::1]:8100/authorize', 'http://[::1]:8100/authorize?brand=demo'],
  ])('opens %s', (_name, address, start) => {
    const env = setup();
    env.oauth.authenticateWithOauth({ ...provider, authorization_url: address }).catch(() => undefined);
    expect(env.opened).toHaveLength(1);
    expect(env.opened[0].startsWith(start)).toBe(true);
  });

  // The provider's name is preferred over its key in the message, and the scheme is quoted with
  // its colon, as URL reports it.
  it('says why a refused address is not opened', async () => {
    const env = setup();
    await expect(env.oauth.authenticateWithOauth({ ...provider, authorization_url: 'blob:http://10.0.0.5:8100/x' })).rejects.toThrow(
      'the sign-in page of "Acme" is not opened: only https addresses are opened, not "blob:"',
    );
  });
});
