/*
 * Takes one log entry per request, checks it member by member and stores it as a row under the
 * signed-in user. Each failed check throws at once, so the sender learns of the first problem only
 * and nothing is stored.
 */
import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../auth.js';
import { badRequest } from '../errors.js';
import { parseIsoTime } from '../query.js';
import type { ApiOptions } from './options.js';

/**
 * A member missing from this list is refused by name, so a new one must be added here as well as
 * to the INSERT.
 */
const KEYS = ['text', 'account_id', 'occurred_at', 'report_id', 'location', 'response_code'];
/**
 * Wants one space after POINT and one between the numbers: "POINT (4.9 52.37)" passes, "POINT(4.9
 * 52.37)" does not.
 */
const WKT_POINT = /^POINT \(-?\d+(\.\d+)? -?\d+(\.\d+)?\)$/;

/** What happened to the reports queued on a phone (POST api/v4/offline_report_logs {offline_report_log}). */
export const offlineLogRoutes: FastifyPluginAsync<ApiOptions> = async (app, opts) => {
  const { db } = opts;
  app.post('/v4/offline_report_logs', async (request, reply) => {
    const body = request.body as Record<string, unknown> | undefined;
    const log = body?.['offline_report_log'];
    if (!body || typeof body !== 'object' || Object.keys(body).length !== 1 || typeof log !== 'object' || log === null || Array.isArray(log)) {
      throw badRequest('body must be {"offline_report_log": {...}}');
    }
    const l = log as Record<string, unknown>;
    const unknown = Object.keys(l).filter((k) => !KEYS.includes(k));
    if (unknown.length) throw badRequest(`unknown member(s): ${unknown.join(', ')}`);
    if (typeof l['text'] !== 'string' || !l['text'] || l['text'].length > 2000) throw badRequest('text must be a text of 1 to 2000 characters');
    if (!Number.isSafeInteger(l['account_id'])) throw badRequest('account_id must be a whole number');
    if (typeof l['occurred_at'] !== 'string') throw badRequest('occurred_at must be an ISO 8601 time');
    const occurred = parseIsoTime(l['occurred_at'], 'occurred_at');
    // Optional members may be left out but not sent as null: null is not undefined, so it reaches
    // the number check and fails.
    if (l['report_id'] !== undefined && !Number.isSafeInteger(l['report_id'])) throw badRequest('report_id must be a whole number');
    if (l['location'] !== undefined && (typeof l['location'] !== 'string' || !WKT_POINT.test(l['location']))) {
      throw badRequest('location must be a WKT point "POINT (longitude latitude)"');
    }
    const code = l['response_code'];
    // Both ends count, so 599, which this API answers during maintenance, can be logged.
    if (code !== undefined && (!Number.isInteger(code) || (code as number) < 100 || (code as number) > 599)) {
      throw badRequest('response_code must be an HTTP status');
    }
    // Optional members left out are stored as NULL, and the time is stored as parseIsoTime
    // returned it.
    const info = db
      .prepare(
        `INSERT INTO offline_report_logs (user_id, text, account_id, occurred_at, report_id, location, response_code)
         VALUES (@user, @text, @account, @occurred, @report, @location, @code)`,
      )
      .run({
        user: userOf(request).id,
        text: l['text'],
        account: l['account_id'],
        occurred,
        report: l['report_id'] ?? null,
        location: l['location'] ?? null,
        code: code ?? null,
      });
    return reply.code(201).send({ id: Number(info.lastInsertRowid) });
  });
};
