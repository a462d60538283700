/*
 * Exercises the maintenance switch through HTTP requests injected into a fresh server per test.
 * The control route under /__test turns it on and off, and the effect is read from the probe and
 * from other API routes. Tests that flip the switch build their server with testControl: true.
 */
import { describe, expect, it } from 'vitest';
import { testServer } from './helpers.js';

describe('maintenance', () => {
  it('the probe answers 200 while maintenance is off', async () => {
    const { app } = testServer();
    const res = await app.inject('/api/maintenance');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ maintenance: false });
  });

  it('switches on and off through the control route', async () => {
    const { app } = testServer({ testControl: true });
    const on = await app.inject({ method: 'POST', url: '/__test/maintenance', payload: { on: true } });
    expect(on.json()).toEqual({ maintenance: true });

    const probe = await app.inject('/api/maintenance');
    // While the switch is on, the probe itself answers 599 instead of 200, so a client can tell
    // the state from the status or the body.
    expect(probe.statusCode).toBe(599);
    expect(probe.json()).toEqual({ maintenance: true });

    await app.inject({ method: 'POST', url: '/__test/maintenance', payload: { on: false } });
    expect((await app.inject('/api/maintenance')).statusCode).toBe(200);
  });

  it('answers every API request with 599 while on, but not the app page', async () => {
    const { app } = testServer({ testControl: true });
    await app.inject({ method: 'POST', url: '/__test/maintenance', payload: { on: true } });
    expect((await app.inject('/api/v3/users/me')).statusCode).toBe(599);
    // The empty payload shows that maintenance answers ahead of the route's own handling of the
    // report.
    expect((await app.inject({ method: 'POST', url: '/api/v4/reports', payload: {} })).statusCode).toBe(599);
    expect((await app.inject('/')).statusCode).toBe(503); // no built app here; not maintenance
  });

  it('is cleared by a reset', async () => {
    const { app } = testServer({ testControl: true });
    await app.inject({ method: 'POST', url: '/__test/maintenance', payload: { on: true } });
    await app.inject({ method: 'POST', url: '/__test/reset' });
    // The switch is part of what a reset restores, so one test's maintenance need not be turned
    // off by hand.
    expect((await app.inject('/api/maintenance')).statusCode).toBe(200);
  });
});
