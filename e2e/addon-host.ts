/*
 * Lets a built add-on page run in a browser test without the app around it. A small HTTP server on
 * the loopback address delivers the page's files, and a script injected into the page plays the
 * app's side of the bridge. The page sends its requests as JSON text, and the answers come back
 * later through the page's own library, matched by callbackId. Requests, values and reports are
 * kept on one object in the page's window, from which a test reads a snapshot. The fake host has
 * to be installed before the page is opened, because init scripts run only on navigation.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import type { Page } from '@playwright/test';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
};

/** Serves the built add-ons (dist/inappaddons) on an origin of their own, as the phone's web view has them. */
export function serveAddons(port: number): Promise<Server> {
  const root = join(process.cwd(), 'dist/inappaddons');
  const server = createServer((req, res) => {
    // Parsing as a URL drops the query, so "/a/index.html?v=1" looks up "/a/index.html". The base
    // address is there only because req.url holds just a path.
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = join(root, path);
    // A directory also gets a 404, as no index file is filled in; pages have to be requested by
    // their full file name.
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end('not found');
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
    createReadStream(file).pipe(res);
  });
  // Resolves once the port accepts connections. The caller owns the server and has to close it.
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

export interface FakeHostOptions {
  /** The add-on's stored values by key; "config" is its record. */
  values: Record<string, unknown>;
  /**
   * Left out or null, the request still succeeds, with null as its value.
   */
  location?: { latitude: number; longitude: number } | null;
  /** Milliseconds before each answer. */
  delay?: number;
  /** Milliseconds before the answer to a report. */
  reportDelay?: number;
}

export interface HostRequest {
  method: string;
  args: Record<string, any>;
  callbackId: string;
}

/**
 * Puts a stand-in of the app's add-on host into the page before its scripts run: it answers the bridge's
 * requests as the app does (callback, then release 5 s later; close with a close message) and records them.
 */
export async function installFakeHost(page: Page, options: FakeHostOptions): Promise<void> {
  // This function is serialized and run inside the page, so it can use nothing from this module
  // but its argument. It runs again on each load, which means a reload starts over with the
  // original values and empty lists.
  await page.addInitScript((o: FakeHostOptions) => {
    const host = { requests: [] as HostRequest[], closed: 0, values: o.values, reports: [] as unknown[] };
    (window as any).__host = host;
    // Looked up at each call, because the page's library does not exist yet when this script runs.
    const lib = () => (window as any).QuorvikJSLib;
    const later = (ms: number, f: () => void) => setTimeout(f, ms);
    // The release is timed from the callback: with ms = 2000 the callback comes at 2000 and the
    // release at 7000. Passing undefined for ms, as makeReport does without a reportDelay, falls
    // back to the general delay, or 50.
    const answer = (r: HostRequest, data: unknown, ms = o.delay ?? 50) =>
      later(ms, () => {
        lib().handleAppMessage('callback', r.callbackId, data);
        later(5000, () => lib().handleAppMessage('release', r.callbackId, {}));
      });
    (window as any).QuorvikAddon = {
      sendEvent(text: string) {
        const r = JSON.parse(text) as HostRequest;
        // Recorded before it is handled, so refused and unknown requests are listed too.
        host.requests.push(r);
        const key = r.args?.key;
        switch (r.method) {
          case 'getValue':
            // Tests for the key's presence and not its value, so a stored null or empty string is
            // still a success.
            if (key in host.values) answer(r, { key, methodData: r, status: 'success', value: host.values[key], message: `Item retrieved with key: ${key}` });
            else answer(r, { key, methodData: r, status: 'fail', message: `Error retrieving item with key '${key}': no value` });
            return;
          case 'setValue':
            if (!key || key === 'config') {
              answer(r, { key: '', methodData: r, status: 'fail', message: 'Error: no key/value pair was found in args or using invalid key.' });
              return;
            }
            host.values[key] = r.args.value;
            answer(r, { key, methodData: r, status: 'success', value: '', message: `Value='${r.args.value}' saved with key='${key}'.` });
            return;
          case 'getLocation':
            answer(r, { methodData: r, status: 'success', value: o.location ?? null, message: 'Current location retrieved.' });
            return;
          case 'makeReport':
            // Recorded at once, so a test can see the report while the page is still waiting for a
            // delayed answer.
            host.reports.push(r.args.report);
            answer(r, { methodData: r, status: 'success', message: 'Success: report made successfully' }, o.reportDelay);
            return;
          case 'close':
            // Sends a close message in place of a callback and leaves the closed counter alone;
            // that counts only direct calls of close().
            later(o.delay ?? 50, () => {
              lib().handleAppMessage('close', r.callbackId, {});
              later(5000, () => lib().handleAppMessage('release', r.callbackId, {}));
            });
            return;
          default:
            answer(r, { methodData: r, status: 'fail', message: `Unknown API request: ${r.method}` });
        }
      },
      close() {
        host.closed++;
      },
    };
  }, options);
}

/**
 * The result is a serialized copy, so call it again to see later requests.
 */
export function hostState(page: Page): Promise<{ requests: HostRequest[]; closed: number; values: Record<string, unknown>; reports: any[] }> {
  return page.evaluate(() => (window as any).__host);
}

/** The fatigue add-on's record as the app keeps it for the team of the demo user: channel 15, every field mapped. */
export function fatigueRecord(config: Record<string, unknown>) {
  const fields = [
    'workHoursPerWeek', 'shiftDuration', 'breakDuration', 'sleepHoursPerNight', 'resetBreak', 'sleepHoursIn24', 'sleepHoursIn48',
    'timeWakeUp', 'timeStartWork', 'timeFinishWork', 'feeling', 'consequenceLevel', 'consequenceLevelScore',
    'subjectiveFatigueLikelihoodScore', 'personalFatigueLikelihoodScore', 'rosterFatigueLikelihoodScore', 'fatigueRisk', 'fatigueRiskScore',
  ];
  // The channels come after the spread, so channels in the passed config are replaced. Each field
  // name gets a prefix for its remote id: feeling becomes fatigue_feeling.
  return {
    id: 1,
    addonNamespace: 'io.quorvik.fatigue',
    name: 'Fatigue Calculator',
    description: 'Calculate your level of Fatigue',
    config: { ...config, channels: [{ id: 15, name: 'Fatigue Calculator', description: 'Calculate your level of Fatigue' }] },
    channelMappings: [
      { local_id: 'calculator_form', remote_id: 15, field_mappings: fields.map((f) => ({ local_id: f, remote_id: `fatigue_${f}` })) },
    ],
  };
}
