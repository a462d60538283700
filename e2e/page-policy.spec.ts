import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, expectRoute, standinTest as test, watchPolicyViolations } from './support';

// Both tests bring about a refusal on purpose, so they watch for it themselves instead of taking the test of
// ./support, which fails on any.

/** Another site on this machine (the browser keeps public sites from framing loopback ones anyway): one page framing the app. */
async function framingSite(appUrl: string): Promise<{ url: string; server: Server }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><iframe src="${appUrl}" width="390" height="600"></iframe>`);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://localhost:${(server.address() as AddressInfo).port}/`, server };
}

test("another site cannot show the app's page in a frame", async ({ page, context, baseURL }) => {
  const seen = await watchPolicyViolations(context);
  const site = await framingSite(baseURL!);
  try {
    await page.goto(site.url);
    await expect.poll(() => seen.join('\n')).toMatch(/frame-ancestors/);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    expect(await frame?.evaluate(() => !!document.querySelector('app-root')).catch(() => false)).toBe(false);
  } finally {
    site.server.close();
  }
});

test('a script the page did not bring is refused, and the watch of every test sees it', async ({ page, context }) => {
  const seen = await watchPolicyViolations(context);
  await page.goto('/');
  await expectRoute(page, '/tutorial');
  expect(seen).toEqual([]);
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true;';
    document.head.appendChild(script);
  });
  await expect.poll(() => seen.join('\n')).toMatch(/script-src/);
  expect(await page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected)).toBeUndefined();
});
