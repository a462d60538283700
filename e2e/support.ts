import { test as base, expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { delimiter, extname, join, normalize } from 'node:path';

export { expect };

/** Ports each worker has to itself, from E2E_PORT up: the first ten for the first worker, the next ten for the second... */
const PORTS_PER_WORKER = 10;

/**
 * A worker's ports: its stand-in's app origin, a spare one for a test's own server (the fatigue add-on's pages) and
 * the stand-in's origin of the add-on pages. By the worker's slot (`parallelIndex`), which a worker started again after
 * a failure takes over, so the ranges stay within E2E_PORT ... E2E_PORT + 10 * workers.
 */
export function workerPorts(slot: number, first = Number(process.env['E2E_PORT'] || 4310)): { app: number; spare: number; addon: number } {
  const app = first + PORTS_PER_WORKER * slot;
  return { app, spare: app + 1, addon: app + 2 };
}

/** This worker's ports (Playwright names the worker's slot in TEST_PARALLEL_INDEX). */
export const ports = workerPorts(Number(process.env['TEST_PARALLEL_INDEX'] || 0));

/** Whether something on this machine answers HTTP on the port. */
async function answers(port: number): Promise<boolean> {
  return fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(2_000) }).then(
    () => true,
    () => false,
  );
}

async function until(what: string, ok: () => Promise<boolean>, timeout: number, failed?: () => string | null): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    const failure = failed?.();
    if (failure) throw new Error(failure);
    if (await ok()) return;
    if (Date.now() > end) throw new Error(`${what} within ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Runs this worker's own stand-in server (a fresh in-memory database, the test control and the test add-ons) on its
 * ports, for as long as the worker lives.
 */
async function runStandin(use: (origin: string) => Promise<void>): Promise<void> {
  // A server still on the ports (the slot's previous worker closing down) would answer for this one.
  await until(`ports ${ports.app} and ${ports.addon} free`, async () => !(await answers(ports.app)) && !(await answers(ports.addon)), 15_000);
  const child = spawn(process.execPath, ['standin/dist/main.js'], {
    // The server leaves once this worker's end of its input closes (see QV_EXIT_WITH_PARENT).
    stdio: ['pipe', 'ignore', 'pipe'],
    env: {
      ...process.env,
      QV_EXIT_WITH_PARENT: '1',
      PORT: String(ports.app),
      QV_ADDON_PORT: String(ports.addon),
      QV_STANDIN_TEST_CONTROL: '1',
      QV_DB: ':memory:',
      QV_ADDON_DIRS: ['dist/inappaddons', 'dist/e2e-addons'].join(delimiter),
    },
  });
  let errors = '';
  let exited: string | null = null;
  child.stderr.on('data', (chunk: Buffer) => {
    errors += chunk;
    process.stderr.write(chunk);
  });
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.once('exit', (code, signal) => (exited = `the stand-in server on port ${ports.app} ended (${signal ?? code}): ${errors.slice(-2_000)}`));
  const stop = () => child.kill('SIGTERM');
  process.once('exit', stop);
  try {
    const origin = `http://127.0.0.1:${ports.app}`;
    await until(
      `the stand-in server on port ${ports.app} answering`,
      async () => (await fetch(`${origin}/api/maintenance`).then((r) => r.ok, () => false)) && (await answers(ports.addon)),
      30_000,
      () => exited,
    );
    await use(origin + '/');
  } finally {
    process.off('exit', stop);
    if (!exited) {
      stop();
      const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await gone;
      clearTimeout(killer);
    }
  }
}

/**
 * Playwright's test with this worker's stand-in server as the pages' and requests' base address, for a test that
 * watches the page's policy itself.
 */
export const standinTest = base.extend<object, { standinOrigin: string }>({
  standinOrigin: [async ({}, use) => runStandin(use), { scope: 'worker', timeout: 60_000 }],
  baseURL: async ({ standinOrigin }, use) => use(standinOrigin),
});

/** A console line in which the browser says it refused something under the page's Content-Security-Policy. */
const CSP_CONSOLE = /Content Security Policy|Content-Security-Policy/i;

/**
 * Collects every Content-Security-Policy violation in a context's pages and frames: the documents' own
 * "securitypolicyviolation" events and the browser's console lines about them.
 */
export async function watchPolicyViolations(context: BrowserContext): Promise<string[]> {
  const seen: string[] = [];
  await context.exposeBinding('__e2eCspViolation', ({ frame }, text: string) => seen.push(`${text} (in ${frame.url()})`));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __e2eCspViolation?: (text: string) => void }).__e2eCspViolation;
      report?.(`${e.effectiveDirective} refused ${e.blockedURI || 'an inline part'}${e.sourceFile ? ` at ${e.sourceFile}:${e.lineNumber}` : ''}`);
    });
  });
  context.on('console', (msg) => {
    if (msg.type() === 'error' && CSP_CONSOLE.test(msg.text())) seen.push(`console: ${msg.text().slice(0, 300)}`);
  });
  return seen;
}

/**
 * The policy headers the stand-in sends with the app's page, for a test that serves the app's files itself
 * (from the build, without network): its page runs under the same policy.
 */
export async function appPageHeaders(context: BrowserContext): Promise<Record<string, string>> {
  const headers = (await context.request.get('/')).headers();
  const policy = headers['content-security-policy'];
  expect(policy, "the stand-in's policy of the app's page").toBeTruthy();
  return { 'content-security-policy': policy, 'x-frame-options': headers['x-frame-options'] ?? 'DENY' };
}

/** Playwright's test, failing any test in whose browser the page's Content-Security-Policy refused something. */
export const test = standinTest.extend<{ policyViolations: string[] }>({
  policyViolations: [
    async ({ context }, use) => {
      const seen = await watchPolicyViolations(context);
      await use(seen);
      expect(seen, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export interface TraceEntry {
  t: number;
  target: string;
  action: string;
  args: unknown[];
}

/** The stand-in server's test control. */
export async function control(request: APIRequestContext, path: string, body: unknown = {}): Promise<void> {
  const res = await request.post(`/__test/${path}`, { data: body });
  expect(res.ok(), `control ${path}: ${res.status()}`).toBe(true);
}

/**
 * The browser implementation's test handle, once it is in place: its code loads while the app starts, so
 * right after a (re)load it may not be there yet.
 */
async function nativeWebHandle(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as any).__vornWeb, null, { timeout: 15_000 });
}

/** The native calls the app has made so far, from the browser implementation's trace. */
export async function trace(page: Page): Promise<TraceEntry[]> {
  await nativeWebHandle(page);
  return page.evaluate(() => (window as any).__vornWeb.trace as TraceEntry[]);
}

export async function storedItems(page: Page): Promise<Record<string, string>> {
  await nativeWebHandle(page);
  return page.evaluate(() => (window as any).__vornWeb.dataStore());
}

/** Waits until the URL's hash route is the given screen URL. */
export async function expectRoute(page: Page, route: string): Promise<void> {
  await expect.poll(() => new URL(page.url()).hash, { timeout: 15_000 }).toBe('#!' + route);
}

/** The stand-in server's seeded demo session (user 1, team 1). */
export const DEMO_TOKEN = process.env.QV_DEMO_TOKEN || 'standin-demo-token-4c1f9e27b38a';

/** The session record the app stores for the seeded demo user. */
export const DEMO_SESSION: Readonly<Record<string, unknown>> = {
  auth_token: DEMO_TOKEN,
  user_id: 1,
  email: 'demo@example.com',
  team_id: 1,
  team_name: 'Demo Team',
};

export interface StoredStart {
  /** Replaces members of the demo session record; a member set to undefined is left out. */
  session?: Record<string, unknown>;
  /** More records of the data store, stored beside the session. */
  items?: Record<string, unknown>;
}

/**
 * Stores a session (the demo user's unless told otherwise) and the given records in the data store of the
 * page that is open, as a signed-in app leaves them; every write has settled when it returns.
 */
export async function storeSession(page: Page, { session = {}, items = {} }: StoredStart = {}): Promise<void> {
  await page.waitForFunction(() => !!(window as any).VornPlugin);
  await page.evaluate(
    ([record, more]) => {
      const store = (key: string, value: unknown) => (window as any).VornPlugin.exec('DataStore', 'SetItem', '$q', { key, value: JSON.stringify(value) });
      return Promise.all([store('session.model', record), ...Object.entries(more).map(([key, value]) => store(key, value))]);
    },
    [{ ...DEMO_SESSION, ...session }, items] as const,
  );
}

/** Signs in by storing a session (the demo user's, team 1, unless told otherwise), and waits for the main page. */
export async function signIn(page: Page, start: StoredStart = {}): Promise<void> {
  await page.goto('/');
  await storeSession(page, start);
  await page.reload();
  await expectRoute(page, '/mainpage');
}

/** What the browser's map shows (`window.__vornWebMap.state()`). */
export interface WebMapState {
  active: boolean;
  markers: { subtitle: string; channel_id?: number; appearance?: string }[];
  shownMarkers: string[];
  feedCount: number;
  drawn: boolean;
  /** "built-in", or the address of the style drawn. */
  drawnStyle: string;
}

export function mapState(page: Page): Promise<WebMapState> {
  return page.evaluate(() => (window as any).__vornWebMap.state());
}

/** Signed in, with the pins of the map loaded. */
export async function signInWithPins(page: Page): Promise<WebMapState> {
  await signIn(page);
  await page.waitForFunction(() => !!(window as any).__vornWebMap);
  await expect.poll(async () => (await mapState(page)).shownMarkers.length, { timeout: 20_000 }).toBeGreaterThan(0);
  return mapState(page);
}

/**
 * Taps the report's pin once the main page is active (it listens to the pins from its entry on) and waits
 * for the report screen. One tap: a second one while the screen is still loading would start the move again.
 */
export async function openFromPin(page: Page, reportId: string): Promise<void> {
  await expect.poll(async () => (await mapState(page)).active, { timeout: 20_000 }).toBe(true);
  await page.evaluate((id) => (window as any).__vornWebMap.tapMarker(id), reportId);
  await expectRoute(page, '/reports/' + reportId);
  await expect(page.getByTestId('report-title')).toBeVisible({ timeout: 15_000 });
}

/**
 * A queue list of the offline report queue as the data store holds it: the key's index {first, next} and one
 * record per key after it ("<key>.<n>"); a list stored whole under the key (the earlier form) is read as it is.
 */
export async function storedQueue<T = unknown>(page: Page, key: string): Promise<T[]> {
  const stored = await storedItems(page);
  const text = stored[key];
  const value = text ? JSON.parse(text) : null;
  if (Array.isArray(value)) return value as T[];
  const prefix = key + '.';
  return Object.entries(stored)
    .filter(([k]) => k.startsWith(prefix) && /^\d+$/.test(k.slice(prefix.length)))
    .map(([k, v]) => [Number(k.slice(prefix.length)), JSON.parse(v) as T] as const)
    .filter(([n]) => !value || n >= value.first)
    .sort(([a], [b]) => a - b)
    .map(([, v]) => v);
}

const APP_DIR = join(process.cwd(), 'dist', 'app', 'browser');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.svg': 'image/svg+xml', '.png': 'image/png' };

/**
 * On a phone the app's files come with the app and load without a network; here the page's own files
 * (the lazily loaded screens and plugins among them) are served from the build, so that only the
 * server's API depends on the network.
 */
export async function installAppFiles(context: BrowserContext): Promise<void> {
  const pageHeaders = await appPageHeaders(context);
  await context.route(
    (url) => !url.pathname.startsWith('/api/') && !url.pathname.startsWith('/__test/'),
    async (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = normalize(join(APP_DIR, path === '/' ? 'index.html' : decodeURIComponent(path)));
      if (!file.startsWith(APP_DIR)) return route.abort();
      const body = await readFile(file).catch(() => null);
      if (!body) return route.fallback();
      // the page runs under the policy the stand-in sends with it
      const headers = extname(file) === '.html' ? pageHeaders : {};
      return route.fulfill({ body, headers, contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
    },
  );
}

/** Waits until the app has told the native side that it is offline (or online again). */
export async function appOffline(page: Page, offline: boolean): Promise<void> {
  await expect
    .poll(async () => {
      const calls = (await trace(page)).filter(
        (c) => c.target === 'NetworkConnection' && c.action === 'ChangeState' && (c.args[0] as { state_name?: string })?.state_name === 'offline',
      );
      return (calls.at(-1)?.args[0] as { is_state_enabled?: boolean } | undefined)?.is_state_enabled ?? false;
    })
    .toBe(offline);
}

/** Chooses a category of the form's category field through its picker, as a user does. */
export async function pickCategory(page: Page, name: string): Promise<void> {
  await page.locator('[data-field="category"]').getByRole('button').first().click();
  const picker = page.locator('ion-modal.show-modal');
  await picker.getByText(name, { exact: true }).click();
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(picker).toHaveCount(0);
  await expect(page.locator('[data-field="category"]')).toContainText(name);
}

/** Fills the road-hazard form's required fields as a user does. */
export async function fillRoadForm(page: Page, summary: string): Promise<void> {
  const input = page.locator('[data-field="summary"] input').first();
  await input.fill(summary);
  await input.blur();
  await pickCategory(page, 'Street lighting');
}

/**
 * From the map's make-report button (it puts the map's position into the form) to the channel choice; by
 * address when the page has no map.
 */
export async function openChannelChoice(page: Page): Promise<void> {
  const hasMap = await page.waitForFunction(() => !!(window as any).__vornWebMap, null, { timeout: 15_000 }).then(
    () => true,
    () => false,
  );
  if (hasMap) {
    // The button answers once the main page has made the map active; one press, as a second one could
    // arrive after the channel has been chosen.
    await expect.poll(async () => (await mapState(page)).active, { timeout: 20_000 }).toBe(true);
    await page.evaluate(() => (window as any).__vornWebMap.press('MakeReport'));
  } else {
    await page.evaluate(() => (location.hash = '#!/reports/new/select-channel'));
  }
  await expectRoute(page, '/reports/new/select-channel');
  await expect(page.getByTestId('channel-row').first()).toBeVisible();
}

/** From the map's make-report button to the new-report form of a channel. */
export async function openReportForm(page: Page, channel: string): Promise<void> {
  await openChannelChoice(page);
  await page.getByTestId('channel-row').filter({ hasText: channel }).click();
  await expectRoute(page, '/reports/new');
  await expect(page.getByTestId('report-channel-name')).toHaveText(channel);
}

/** From the map's make-report button to the road-hazard form. */
export function openRoadForm(page: Page): Promise<void> {
  return openReportForm(page, 'Road hazards');
}
