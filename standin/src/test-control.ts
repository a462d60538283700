import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Db } from './db.js';
import { reset } from './seed.js';
import { parseFault, type FaultRule } from './faults.js';
import type { StandinState } from './state.js';

export interface TestControlOptions {
  db: Db;
  state: StandinState;
}

/**
 * Test-only control: the fault hook on every request outside "/__test", and the "/__test" routes that switch
 * maintenance, add and list fault rules, set how long report searches run, and reset everything.
 */
export function installTestControl(app: FastifyInstance, opts: TestControlOptions): void {
  const answerLost = new WeakSet<object>();
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (path === '/__test' || path.startsWith('/__test/')) return undefined;
    const fault = opts.state.faults.take(request.method, path);
    if (fault?.dropAnswer) {
      if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      answerLost.add(request.raw);
      return undefined;
    }
    return fault ? applyFault(fault, reply) : undefined;
  });
  // The request was handled; its answer never reaches the app.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!answerLost.delete(request.raw)) return payload;
    reply.hijack();
    reply.raw.destroy();
    return payload;
  });
  app.register(controlRoutes, { ...opts, prefix: '/__test' });
}

async function applyFault(fault: FaultRule, reply: FastifyReply): Promise<FastifyReply | undefined> {
  if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
  if (fault.drop) {
    reply.hijack();
    reply.raw.destroy();
    return reply;
  }
  if (fault.status === undefined) return undefined;
  reply.code(fault.status);
  if (!('body' in fault)) return reply.send({ error: `Injected fault: ${fault.status}` });
  if (typeof fault.body === 'string') return reply.type('text/plain; charset=utf-8').send(fault.body);
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(fault.body));
}

const controlRoutes: FastifyPluginAsync<TestControlOptions> = async (app, opts) => {
  stateControlRoutes(app, opts);
  dataControlRoutes(app, opts);
};

/** The server's switches: maintenance, pending search polls, injected faults. */
function stateControlRoutes(app: FastifyInstance, opts: TestControlOptions): void {
  app.post('/maintenance', async (request, reply) => {
    const body = request.body as Record<string, unknown> | undefined;
    const keys = body && typeof body === 'object' && !Array.isArray(body) ? Object.keys(body) : [];
    if (typeof body?.['on'] !== 'boolean' || keys.length !== 1) {
      return reply.code(400).send({ error: 'body must be {"on": true} or {"on": false}' });
    }
    opts.state.maintenance = body['on'];
    return { maintenance: opts.state.maintenance };
  });

  // How many polls of each new report search answer 202 ("still running") before its results.
  app.post('/searches', async (request, reply) => {
    const body = request.body as Record<string, unknown> | undefined;
    const keys = body && typeof body === 'object' && !Array.isArray(body) ? Object.keys(body) : [];
    const polls = body?.['pendingPolls'];
    if (keys.length !== 1 || !Number.isInteger(polls) || (polls as number) < 0 || (polls as number) > 100) {
      return reply.code(400).send({ error: 'body must be {"pendingPolls": <whole number from 0 to 100>}' });
    }
    opts.state.searchPendingPolls = polls as number;
    return { pendingPolls: opts.state.searchPendingPolls };
  });

  app.get('/faults', async () => ({ faults: opts.state.faults.list() }));

  app.post('/faults', async (request, reply) => {
    const parsed = parseFault(request.body);
    if ('error' in parsed) return reply.code(400).send({ error: parsed.error });
    return reply.code(201).send({ fault: opts.state.faults.add(parsed.fault) });
  });
}

/** What the server holds, as stored, and the few changes tests make to it directly. */
function dataControlRoutes(app: FastifyInstance, opts: TestControlOptions): void {
  // Every report with its source id and its images (size and hash of each file), for tests that count them.
  app.get('/reports', async () => storedReports(opts.db));

  // What the server holds for one report's follow-up, as stored (not as any user sees it); 404 when there is no
  // such report (also once deleted).
  app.get('/report/:id', async (request, reply) => {
    const text = (request.params as { id: string }).id;
    const id = /^[1-9]\d{0,14}$/.test(text) ? Number(text) : NaN;
    const db = opts.db;
    const report = Number.isSafeInteger(id)
      ? (db
          .prepare(
            `SELECT id, channel_id, user_id, report_state_id, assignee_id, assigned_at, assignment_due_at, is_hazard, hidden_fields,
               viewer_count, updated_at FROM reports WHERE id = ?`,
          )
          .get(id) as Record<string, unknown> | undefined)
      : undefined;
    if (!report) return reply.code(404).send({ error: `No report ${text}` });
    return storedFollowUp(db, id, report);
  });

  // Points a seeded team add-on at another add-on namespace (a test add-on page), and/or replaces the
  // configuration values set for the team ({"config": {...}}) or its channel mappings ({"channel_mappings": [...]}).
  app.post('/team_addons/:id', async (request, reply) => {
    const id = Number((request.params as { id: string }).id);
    const { valid, namespace, config, mappings } = readTeamAddonChange(request.body);
    if (!valid) {
      return reply
        .code(400)
        .send({ error: 'body must hold one or more of "addon_namespace" (a reverse-domain name), "config" (an object), "channel_mappings" (a list)' });
    }
    const row = opts.db.prepare('SELECT addon_namespace, config, channel_mappings FROM team_addons WHERE id = ?').get(id) as
      | { addon_namespace: string; config: string; channel_mappings: string }
      | undefined;
    if (!row) return reply.code(404).send({ error: `No team add-on ${id}` });
    const next = {
      addon_namespace: (namespace as string | undefined) ?? row.addon_namespace,
      config: config ?? JSON.parse(row.config),
      channel_mappings: mappings ?? JSON.parse(row.channel_mappings),
    };
    opts.db
      .prepare('UPDATE team_addons SET addon_namespace = ?, config = ?, channel_mappings = ? WHERE id = ?')
      .run(next.addon_namespace, JSON.stringify(next.config), JSON.stringify(next.channel_mappings), id);
    return { id, ...next };
  });

  app.post('/reset', async () => {
    opts.state.reset();
    reset(opts.db);
    return { reset: true };
  });
};

/** Every report with its source id and its images (size and hash of each file), the attachment count and the offline logs. */
function storedReports(db: Db) {
  return {
    reports: (db.prepare('SELECT id, channel_id, user_id, source_id, field_values, latitude, longitude FROM reports ORDER BY id').all() as {
      id: number;
      channel_id: number;
      user_id: number | null;
      source_id: string | null;
      field_values: string;
      latitude: number;
      longitude: number;
    }[]).map((r) => ({
      ...r,
      field_values: JSON.parse(r.field_values),
      images: db.prepare("SELECT id, file_name, size, sha256 FROM attachments WHERE report_id = ? AND kind <> 'Signature' ORDER BY id").all(r.id),
    })),
    attachments: (db.prepare('SELECT COUNT(*) AS n FROM attachments').get() as { n: number }).n,
    offline_report_logs: db.prepare('SELECT text, account_id, report_id, response_code FROM offline_report_logs ORDER BY id').all(),
  };
}

/** One report's follow-up as stored: comments, state changes, signatures, reads, assessments, risk control. */
function storedFollowUp(db: Db, id: number, report: Record<string, unknown>) {
  const control = db.prepare('SELECT id, items FROM risk_controls WHERE report_id = ?').get(id) as { id: number; items: string } | undefined;
  return {
    report: { ...report, is_hazard: report['is_hazard'] === 1, hidden_fields: JSON.parse(String(report['hidden_fields'])) },
    comments: db.prepare('SELECT id, user_id, content, created_at FROM report_comments WHERE report_id = ? ORDER BY id').all(id),
    state_changes: db
      .prepare(
        `SELECT user_id, previous_state_id, previous_state_name, new_state_id, new_state_name, change_time, change_location
         FROM report_state_changes WHERE report_id = ? ORDER BY id`,
      )
      .all(id),
    signatures: db
      .prepare(
        `SELECT s.id, s.user_id, s.signee_name, s.attachment_id, a.size, a.sha256 FROM report_signatures s
         LEFT JOIN attachments a ON a.id = s.attachment_id WHERE s.report_id = ? ORDER BY s.id`,
      )
      .all(id),
    reads: db.prepare('SELECT user_id, read_count, first_read, last_read FROM report_reads WHERE report_id = ? ORDER BY user_id').all(id),
    risk_assessments: db
      .prepare('SELECT id, user_id, eliminated, likelihood_key, severity_key, score, comment, created_at FROM risk_assessments WHERE report_id = ? ORDER BY id')
      .all(id),
    risk_control: control
      ? {
          id: control.id,
          items: JSON.parse(control.items),
          accepted_by: (db.prepare('SELECT user_id FROM risk_control_acceptances WHERE risk_control_id = ? ORDER BY user_id').all(control.id) as { user_id: number }[]).map(
            (a) => a.user_id,
          ),
        }
      : null,
  };
}

/** A team add-on change's members, and whether they are all well formed. */
function readTeamAddonChange(input: unknown) {
  const body = input as Record<string, unknown> | undefined;
  const keys = body && typeof body === 'object' && !Array.isArray(body) ? Object.keys(body) : [];
  const namespace = body?.['addon_namespace'];
  const config = body?.['config'];
  const mappings = body?.['channel_mappings'];
  const valid =
    keys.length > 0 &&
    keys.every((k) => k === 'addon_namespace' || k === 'config' || k === 'channel_mappings') &&
    (namespace === undefined || (typeof namespace === 'string' && /^[a-z][a-z0-9_-]*(\.[a-z][a-z0-9_-]*)+$/i.test(namespace))) &&
    (config === undefined || (typeof config === 'object' && config !== null && !Array.isArray(config))) &&
    (mappings === undefined || Array.isArray(mappings));
  return { valid, namespace, config, mappings };
}
