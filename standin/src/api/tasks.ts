/*
 * Answers requests to list, read, create, change and delete tasks, with access tied to the reports
 * the user sees. A request that names a task by its path goes through visibleTask first, which
 * turns an unseen task into a 404. Write bodies pass checkMembers, then text, time and id, which
 * return undefined for a missing optional member and throw for a malformed one. taskFilter turns a
 * list query into SQL conditions and an order, while taskChanges turns a patch body into column
 * values. The database holds all state between requests.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { userOf } from '../auth.js';
import type { Db } from '../db.js';
import { badRequest, forbidden, notFound, Unprocessable } from '../errors.js';
import { readRange, sendList } from '../paging.js';
import { parseId, parseIsoTime, QueryReader } from '../query.js';
import { UUID, VISIBLE_USERS, type TaskRow } from '../records.js';
import { VISIBLE_REPORTS } from './reports.js';
import type { ApiOptions } from './options.js';

// Tasks: small pieces of follow-up work on a report, each assigned to one user. The phone makes a task's
// uuid, so a create sent again after a lost answer names the same task and makes no second one.

const TITLE_MAX = 255;
const DESCRIPTION_MAX = 5000;
/** The fields a list may be ordered by; the order is always made total by the uuid. */
const ORDER_FIELDS = ['client_created_at', 'completed_at', 'created_at', 'updated_at', 'title', 'assignee_id', 'report_id'];
/**
 * Lower case only, with a single space: "title asc" matches, "title ASC" does not. The field still
 * has to be in ORDER_FIELDS, because it is written into the SQL text, where a column name cannot
 * be a bound parameter.
 */
const ORDER = /^([a-z_]{1,40}) (asc|desc)$/;

/** Tasks whose report the user sees. */
const VISIBLE_TASKS = `SELECT t.* FROM tasks t JOIN (${VISIBLE_REPORTS}) v ON v.id = t.report_id`;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Names each member explicitly, so a column added to the table stays out of the answers until it
 * is added here.
 */
export function taskRecord(row: TaskRow) {
  return {
    uuid: row.uuid,
    client_created_at: row.client_created_at,
    title: row.title,
    description: row.description,
    assignee_id: row.assignee_id,
    report_id: row.report_id,
    creator_id: row.creator_id,
    completed_at: row.completed_at,
    completed_by_id: row.completed_by_id,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * A missing member gives undefined unless it is required. Null counts as a wrong type (400), while
 * a blank required text or one over the limit is a 422. The text comes back as sent, untrimmed,
 * and blank passes when required is false.
 */
function text(body: Record<string, unknown>, name: string, max: number, required: boolean): string | undefined {
  const value = body[name];
  if (value === undefined) {
    if (required) throw new Unprocessable([`${name} can't be blank`]);
    return undefined;
  }
  if (typeof value !== 'string') throw badRequest(`${name} must be a text`);
  if (required && value.trim() === '') throw new Unprocessable([`${name} can't be blank`]);
  if (value.length > max) throw new Unprocessable([`${name} is too long (at most ${max} characters)`]);
  return value;
}

function time(body: Record<string, unknown>, name: string): string | undefined {
  const value = body[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(`${name} must be an ISO 8601 time`);
  return parseIsoTime(value, name);
}

/**
 * Takes JSON numbers only: 7 passes, while "7", 0, 1.5 and null are refused.
 */
function id(body: Record<string, unknown>, name: string): number | undefined {
  const value = body[name];
  if (value === undefined) return undefined;
  if (!Number.isSafeInteger(value) || (value as number) <= 0) throw badRequest(`${name} must be a positive whole number`);
  return value as number;
}

/**
 * Refuses unknown members instead of ignoring them, so a misspelt name gives an error rather than
 * a silently lost value. It does not demand that any member be present; the callers check that.
 */
function checkMembers(body: unknown, members: readonly string[]): Record<string, unknown> {
  if (!isRecord(body)) throw badRequest(`body must be a JSON object with ${members.join(', ')}`);
  const unknown = Object.keys(body).filter((k) => !members.includes(k));
  if (unknown.length) throw badRequest(`unknown member(s): ${unknown.join(', ')}`);
  return body;
}

export const taskRoutes: FastifyPluginAsync<ApiOptions> = async (app, opts) => {
  const { db } = opts;
  taskReadRoutes(app, db);
  taskWriteRoutes(app, db);
};

type TaskAccess = ReturnType<typeof taskAccess>;

/** What the user sees of tasks, their reports and their assignees. */
function taskAccess(db: Db) {
  const visibleReport = (user: number, reportId: number): boolean =>
    !!db.prepare(`SELECT 1 FROM (${VISIBLE_REPORTS}) WHERE id = @id`).get({ user, id: reportId });
  const visibleUser = (user: number, other: number): boolean =>
    !!db.prepare(`SELECT 1 FROM (${VISIBLE_USERS}) WHERE id = @other`).get({ user, other });

  // A task that does not exist and one whose report the user cannot see give the same 404, so the
  // answer does not tell them apart. Callers get the user id back along with the row.
  function visibleTask(request: FastifyRequest): { user: number; task: TaskRow } {
    const user = userOf(request).id;
    const uuid = (request.params as { uuid: string }).uuid;
    if (!UUID.test(uuid)) throw badRequest('a task is named by its uuid');
    const task = db.prepare(`SELECT * FROM (${VISIBLE_TASKS}) WHERE uuid = @uuid`).get({ user, uuid }) as TaskRow | undefined;
    if (!task) throw notFound(`No task ${uuid}`);
    return { user, task };
  }

  return { visibleReport, visibleUser, visibleTask };
}

/** Listing tasks, and one task. */
function taskReadRoutes(app: FastifyInstance, db: Db): void {
  const { visibleTask } = taskAccess(db);
  app.get('/v4/tasks', async (request, reply) => {
    const q = new QueryReader(request.query, ['report_id', 'assignee_id', 'complete', 'order_by']);
    const user = userOf(request).id;
    const { where, params, order } = taskFilter(q, user);
    const range = readRange(request, ['tasks']);
    // The count and the page share this clause and its parameters, so the total is counted over
    // the same filter that the page is cut from.
    const from = `FROM (${VISIBLE_TASKS})${where.length ? ` WHERE ${where.join(' AND ')}` : ''}`;
    const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(params) as { n: number }).n;
    return sendList(reply, range, total, (offset, limit) =>
      (db.prepare(`SELECT * ${from} ORDER BY ${order}, uuid LIMIT @limit OFFSET @offset`).all({ ...params, limit, offset }) as TaskRow[]).map(
        taskRecord,
      ),
    );
  });

  app.get('/v4/tasks/:uuid', async (request) => {
    new QueryReader(request.query);
    return taskRecord(visibleTask(request).task);
  });
}

/** Making, changing and deleting tasks. */
function taskWriteRoutes(app: FastifyInstance, db: Db): void {
  const access = taskAccess(db);
  const { visibleReport, visibleUser, visibleTask } = access;
  app.post('/v4/tasks', async (request, reply) => {
    new QueryReader(request.query);
    const user = userOf(request).id;
    const body = checkMembers(request.body, ['uuid', 'client_created_at', 'title', 'description', 'assignee_id', 'report_id']);
    const uuid = body.uuid;
    if (typeof uuid !== 'string' || !UUID.test(uuid)) throw new Unprocessable(['uuid must be a UUID']);
    // The lookup comes before the other members are checked, so a repeated create is answered from
    // the stored row, whatever the rest of its body says.
    const existing = db.prepare('SELECT * FROM tasks WHERE uuid = ?').get(uuid) as TaskRow | undefined;
    if (existing) {
      // The same create sent again (its answer was lost): the task it made, not a second one.
      if (existing.creator_id === user) return reply.code(200).send(taskRecord(existing));
      throw new Unprocessable(['uuid has already been taken']);
    }
    const title = text(body, 'title', TITLE_MAX, true)!;
    const description = text(body, 'description', DESCRIPTION_MAX, false) ?? '';
    const createdAt = time(body, 'client_created_at');
    if (createdAt === undefined) throw new Unprocessable(["client_created_at can't be blank"]);
    const reportId = id(body, 'report_id');
    const assigneeId = id(body, 'assignee_id');
    // Report and assignee problems are gathered so that one answer can name both; a body with
    // neither id gets two messages. The checks above stop at the first problem instead.
    const errors: string[] = [];
    if (reportId === undefined) errors.push("report_id can't be blank");
    else if (!visibleReport(user, reportId)) errors.push(`Report ${reportId} is not available`);
    if (assigneeId === undefined) errors.push("assignee_id can't be blank");
    else if (!visibleUser(user, assigneeId)) errors.push(`User ${assigneeId} is not available`);
    if (errors.length) throw new Unprocessable(errors);
    db.prepare(`INSERT INTO tasks (uuid, report_id, creator_id, assignee_id, title, description, client_created_at)
                VALUES (?, ?, ?, ?, ?, ?, ?)`).run(uuid, reportId, user, assigneeId, title, description, createdAt);
    // Read back from the table because the insert does not name every column of the record, such
    // as created_at and updated_at.
    return reply.code(201).send(taskRecord(db.prepare('SELECT * FROM tasks WHERE uuid = ?').get(uuid) as TaskRow));
  });

  app.patch('/v4/tasks/:uuid', async (request) => {
    new QueryReader(request.query);
    const { user, task } = visibleTask(request);
    const body = checkMembers(request.body, ['uuid', 'client_created_at', 'title', 'description', 'assignee_id', 'report_id', 'completed_at']);
    if (body.uuid !== undefined && body.uuid !== task.uuid) throw new Unprocessable(['uuid cannot be changed']);
    const changes = taskChanges(body, task, user, access);
    // These names become SQL text. They are keys that taskChanges sets itself, not names copied
    // from the body. With no changes the update is skipped and updated_at keeps its value.
    const names = Object.keys(changes);
    if (names.length) {
      db.prepare(`UPDATE tasks SET ${names.map((n) => `${n} = @${n}`).join(', ')},
                  updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE uuid = @uuid`).run({ ...changes, uuid: task.uuid });
    }
    return taskRecord(db.prepare('SELECT * FROM tasks WHERE uuid = ?').get(task.uuid) as TaskRow);
  });

  // The task's creator, its assignee and the channel's managers may delete it.
  app.delete('/v4/tasks/:uuid', async (request, reply) => {
    new QueryReader(request.query);
    const { user, task } = visibleTask(request);
    // Looks up management rights in the channel of the task's present report, so moving a task to
    // a report in another channel changes which managers may delete it.
    const manager = db
      .prepare(`SELECT 1 FROM reports r JOIN channel_members m ON m.channel_id = r.channel_id
                WHERE r.id = ? AND m.user_id = ? AND m.can_manage = 1`)
      .get(task.report_id, user);
    // The user already sees the task at this point, so the refusal is a 403 and not the 404 of an
    // unseen task.
    if (task.creator_id !== user && task.assignee_id !== user && !manager) throw forbidden('You may not delete this task');
    db.prepare('DELETE FROM tasks WHERE uuid = ?').run(task.uuid);
    return reply.code(204).send();
  });
}

/** The filters and order of a task list. */
function taskFilter(q: QueryReader, user: number) {
  const where: string[] = [];
  const params: Record<string, unknown> = { user };
  const reportId = q.text('report_id');
  if (reportId !== undefined) {
    params.report = parseId(reportId, 'report_id');
    where.push('report_id = @report');
  }
  const assignee = q.text('assignee_id');
  if (assignee !== undefined) {
    params.assignee = parseId(assignee, 'assignee_id');
    where.push('assignee_id = @assignee');
  }
  const complete = q.bool('complete');
  if (complete !== undefined) where.push(complete ? 'completed_by_id IS NOT NULL' : 'completed_by_id IS NULL');
  let order = 'client_created_at DESC';
  const orderBy = q.text('order_by');
  if (orderBy !== undefined) {
    // "completed_at desc" becomes "completed_at IS NULL, completed_at DESC". The first term is 0
    // for a set time and 1 for an empty one, which puts empty ones last.
    const match = ORDER.exec(orderBy);
    if (!match || !ORDER_FIELDS.includes(match[1])) {
      throw badRequest(`order_by must read "<field> asc" or "<field> desc" with a field of ${ORDER_FIELDS.join(', ')}, not ${JSON.stringify(orderBy)}`);
    }
    // Empty completion times sort last either way.
    order = `${match[1]} IS NULL, ${match[1]} ${match[2].toUpperCase()}`;
  }
  return { where, params, order };
}

/** The changes a task change asks for, checked: the task's new report and assignee must be ones the user sees. */
function taskChanges(body: Record<string, unknown>, task: TaskRow, user: number, { visibleReport, visibleUser }: TaskAccess): Partial<TaskRow> {
  const changes: Partial<TaskRow> = {};
  const title = text(body, 'title', TITLE_MAX, false);
  if (title !== undefined) {
    // Title is optional in a change, so text() lets a blank one through and it has to be refused
    // here. An empty description is accepted and clears the old one.
    if (title.trim() === '') throw new Unprocessable(["title can't be blank"]);
    changes.title = title;
  }
  const description = text(body, 'description', DESCRIPTION_MAX, false);
  if (description !== undefined) changes.description = description;
  const createdAt = time(body, 'client_created_at');
  if (createdAt !== undefined) changes.client_created_at = createdAt;
  const reportId = id(body, 'report_id');
  // An unchanged report is not checked again or counted as a change; the same goes for the
  // assignee below. A phone may therefore send back a task whose assignee the user no longer sees.
  if (reportId !== undefined && reportId !== task.report_id) {
    if (!visibleReport(user, reportId)) throw new Unprocessable([`Report ${reportId} is not available`]);
    changes.report_id = reportId;
  }
  const assigneeId = id(body, 'assignee_id');
  if (assigneeId !== undefined && assigneeId !== task.assignee_id) {
    if (!visibleUser(user, assigneeId)) throw new Unprocessable([`User ${assigneeId} is not available`]);
    changes.assignee_id = assigneeId;
  }
  // Null reopens the task and a time completes it, while leaving the member out changes neither
  // column. Null is handled first because time() would refuse it. Both columns are set together,
  // as the complete filter looks only at completed_by_id.
  if ('completed_at' in body) {
    if (body.completed_at === null) {
      changes.completed_at = null;
      changes.completed_by_id = null;
    } else {
      changes.completed_at = time(body, 'completed_at')!;
      // The finisher is the user who sends the change, not the assignee.
      changes.completed_by_id = user;
    }
  }
  return changes;
}
