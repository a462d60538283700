/*
 * Covers what happens to a report after it is filed: reading its full record, deleting it,
 * changing state and assignee, recording reads, signing, and assessing and controlling risks,
 * along with the user lookup. Most tests make a change through one route and then read the report
 * or its history back through another, so they check what was stored and not just the answer. The
 * seeded reports are the common ground, above all 1002 with its images and signature and 1006 as
 * the hazard; counts such as "two changes in the history" come from that data. Refusals follow one
 * pattern: 404 when the user does not see the report, 403 when seeing it is not enough, 422 for
 * unacceptable values and 400 for a malformed body.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db.js';
import { riskLevel } from '../src/records.js';
import { fileForm, sendForm, sessionFor, signedIn, testServer } from './helpers.js';

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/**
 * The payload is typed unknown so that malformed bodies can be sent, and it is left out altogether
 * when undefined, so reads and deletes carry no body.
 */
const call = (app: FastifyInstance, method: Method, url: string, payload?: unknown, headers = signedIn()) =>
  app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload: payload as object }) });
const get = (app: FastifyInstance, url: string, headers = signedIn()) => call(app, 'GET', url, undefined, headers);
/**
 * Opens a session for another user and gives the header for it. The default header of the helpers
 * above signs in as user 1.
 */
const as = (db: Db, userId: number) => ({ authorization: `Token token=${sessionFor(db, userId)}` });

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Sends just the file, without a type field, and returns the raw response so that callers can
 * check the status or take the new id. The eight signature bytes are the whole file, which is
 * enough for the upload to be accepted.
 */
const untypedUpload = (app: FastifyInstance, headers = signedIn()) =>
  sendForm(app, fileForm('attachment[attachment]', PNG_SIGNATURE, 'drawing.png', 'image/png'), { headers });

describe('the report record', () => {
  it('gives the rich report 1002 its images, comments, signature, viewers and due time', async () => {
    const { app } = testServer();
    const report = (await get(app, '/api/v4/reports/1002')).json();
    // iso_created_at is compared with created_at from the same answer: the two must agree,
    // whatever the date is.
    expect(report).toMatchObject({
      account_name: 'Facilities',
      iso_created_at: report.created_at,
      viewer_count: 3,
      hidden_fields: [],
      is_hazard: false,
      risk_level: null,
      risk_assessment: null,
      risk_control_id: null,
      assignee_id: 1,
      assignment_due_at: '2025-11-21T09:05:00.000Z',
      state_is_editable_by: true,
      is_deletable_by: true,
    });
    expect(report.images.map((i: { id: number }) => i.id)).toEqual([9001, 9002]);
    expect(report.report_comments.map((c: { id: number }) => c.id)).toEqual([5003, 5004]);
    expect(report.report_comments[0]).toEqual({
      id: 5003,
      report_id: 1002,
      user_id: 1,
      user_short_name: 'Dana D.',
      is_anonymous: false,
      created_at: '2025-11-19T09:00:00.000Z',
      content: 'Locksmith came, door works again.',
    });
    // Finds a custom field by its type, so the checks do not depend on the position or id of the
    // field.
    const byType = (type: string) => report.custom_fields.find((f: { field_type: string }) => f.field_type === type);
    expect(byType('Signature').value).toEqual([{ signee_name: 'Sam Okafor', original_url: expect.stringMatching(/^\/api\/v3\/attachment_files\//) }]);
    expect(byType('ReportViewers')).toBeDefined();
  });

  it('serves the images and signature pictures at their keyed addresses without a session, and real PNGs', async () => {
    const { app } = testServer();
    const report = (await get(app, '/api/v4/reports/1002')).json();
    const signature = report.custom_fields.find((f: { field_type: string }) => f.field_type === 'Signature').value[0];
    // One full image, one thumbnail and one signature picture stand for the three kinds of
    // address. The requests carry no session header: the key within the address is what gives
    // access.
    for (const url of [report.images[0].original_url, report.images[1].thumb_url, signature.original_url]) {
      const res = await app.inject({ url });
      // The second argument puts the address into the failure message, since the loop would
      // otherwise not show which picture failed.
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    }
    expect((await app.inject({ url: '/api/v3/attachment_files/not-a-real-key-at-all/original/x.png' })).statusCode).toBe(404);
  });

  it('serves a filed attachment by id only to those who see its report', async () => {
    const { app, db } = testServer();
    expect((await get(app, '/api/v3/attachments/9001/original/door-outside.png')).statusCode).toBe(200);
    // Unlike the keyed address, the address by id checks the user: user 5 does not see report 1002
    // and so gets 404 for its image.
    expect((await get(app, '/api/v3/attachments/9001/original/door-outside.png', as(db, 5))).statusCode).toBe(404);
  });

  it('gives the hazard report 1006 its latest assessment, risk level and risk control', async () => {
    const { app } = testServer();
    // The expected answer also holds risk_control_id and risk_control_editable_by, which this list
    // of fields does not name. Cutting the answer down to exactly the fields asked for would break
    // the check.
    const report = (await get(app, '/api/v3/reports/1006?fields=is_hazard,risk_level,risk_assessment,risk_matrix_config')).json();
    expect(report).toMatchObject({
      is_hazard: true,
      risk_level: { score: 4, label: 'Low', color: '#8bc34a' },
      risk_assessment: { id: 9302, likelihood: { key: 'possible', label: 'Possible' }, severity: { key: 'major', label: 'Major' }, user_short_name: 'Dana D.' },
      risk_control_id: 9401,
      risk_control_editable_by: true,
    });
    // The order matters as well as the names, because it runs from least to most likely and a
    // level's place feeds the score.
    expect(report.risk_matrix_config.likelihoods.map((c: { key: string }) => c.key)).toEqual(['rare', 'possible', 'likely']);
  });

  it.each([
    [12, true],
    [11, true],
    [13, false],
  ])('channel %i allows public comments: %s', async (id, allowed) => {
    const { app } = testServer();
    expect((await get(app, `/api/v4/channels/${id}`)).json()).toMatchObject({ allow_public_comments: allowed, team_id: 1 });
    const list = (await get(app, '/api/v4/channels')).json() as { id: number; allow_public_comments: boolean }[];
    // The single channel and the list must give the same value, so a change to one answer has to
    // reach the other.
    expect(list.find((c) => c.id === id)?.allow_public_comments).toBe(allowed);
  });
});

describe('deleting a report', () => {
  // Managing the channel or having written the report is enough to delete it. Being a reporter in
  // the channel is not, and a user who does not see the report learns nothing more than for an
  // unknown id.
  it.each([
    ['a manager of its channel', 1002, 1, 204],
    ['its author', 1001, 1, 204],
    ['someone who only sees it', 1004, 1, 403],
    ['a reporter of the channel who did not write it', 1002, 4, 403],
    ['someone who does not see it', 1005, 1, 404],
    ['nobody, for an unknown report', 999999, 1, 404],
  ])('by %s (report %i, user %i) answers %i', async (_who, id, user, status) => {
    const { app, db } = testServer();
    const headers = user === 1 ? signedIn() : as(db, user);
    expect((await call(app, 'DELETE', `/api/v4/reports/${id}`, undefined, headers)).statusCode).toBe(status);
    if (status === 204) {
      // After a delete, the report, its history and a second delete all answer 404, so a repeated
      // request is told apart from the first.
      expect((await get(app, `/api/v4/reports/${id}`)).statusCode).toBe(404);
      expect((await get(app, `/api/v4/reports/${id}/report_state_changes`)).statusCode).toBe(404);
      expect((await call(app, 'DELETE', `/api/v4/reports/${id}`)).statusCode).toBe(404);
    } else if (status === 403) {
      // Read with the refused user's own header, this shows two things: the report is still there,
      // and the user does see it, which is why the refusal was 403 and not 404.
      expect((await get(app, `/api/v4/reports/${id}`, headers)).statusCode).toBe(200);
    }
  });
});

describe('state and assignment changes', () => {
  const due = '2030-01-02T03:04:05.000Z';

  it('stores the due time, records the state change and lists it first in the history', async () => {
    const { app } = testServer();
    const res = await call(app, 'PATCH', '/api/v4/reports/1002', {
      report: {
        report_state_id: 212,
        assignee_id: 4,
        assignment_due_at: due,
        report_state_change_location: 'POINT (172.6331 -43.5308)',
        report_state_change_time: '2025-12-01T08:00:00.000Z',
      },
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ report_state_id: 212, report_state: { name: 'Waiting for parts' }, assignee_id: 4, assignment_due_at: due });
    expect((await get(app, '/api/v4/reports/1002')).json()).toMatchObject({ assignee_id: 4, assignment_due_at: due });
    const history = (await get(app, '/api/v4/reports/1002/report_state_changes')).json();
    // The seeded report has two changes, and this one makes three. The newest comes first, with
    // the time and place the client sent and not those of the server.
    expect(history).toHaveLength(3);
    expect(history[0]).toEqual({
      previous_report_state: { name: 'Open' },
      new_report_state: { name: 'Waiting for parts' },
      user_id: 1,
      change_time: '2025-12-01T08:00:00.000Z',
      change_location: 'POINT (172.6331 -43.5308)',
    });
  });

  it('keeps the assignee and due time on a state-only change, records no change for the same state, clears the due time with null', async () => {
    const { app } = testServer();
    // State 211 is the one the report already has, so only the assignee and due time change and
    // the history stays at two entries.
    await call(app, 'PATCH', '/api/v4/reports/1002', { report: { report_state_id: 211, assignee_id: 3, assignment_due_at: due } });
    expect((await get(app, '/api/v4/reports/1002/report_state_changes')).json()).toHaveLength(2);

    const stateOnly = (await call(app, 'PATCH', '/api/v4/reports/1002', { report: { report_state_id: 213 } })).json();
    // Members left out of the request keep their values: the assignee and due time set before
    // survive a change of state.
    expect(stateOnly).toMatchObject({ report_state_id: 213, assignee_id: 3, assignment_due_at: due });
    const history = (await get(app, '/api/v4/reports/1002/report_state_changes')).json();
    expect(history).toHaveLength(3);
    // No time given: the change is dated when the server took it.
    expect(Date.now() - Date.parse(history[0].change_time)).toBeLessThan(60_000);
    // A place that was not sent is stored as null and not filled in from the report's own
    // position.
    expect(history[0].change_location).toBeNull();

    // An explicit null clears a value, while leaving the member out keeps it. Treating the two
    // alike would either wipe assignments on each state change or make them impossible to remove.
    const cleared = (await call(app, 'PATCH', '/api/v4/reports/1002', { report: { assignee_id: null, assignment_due_at: null } })).json();
    expect(cleared).toMatchObject({ report_state_id: 213, assignee_id: null, assignment_due_at: null });
  });

  // Two levels of refusal: a value of the right type that does not fit this report gets 422 with a
  // message, while a wrong type, an unknown member or a malformed location gets 400, for which no
  // message is checked here.
  it.each([
    ['an assignee outside the channel', { assignee_id: 2 }, 422, ['Assignee is invalid']],
    ['an unknown assignee', { assignee_id: 999 }, 422, ['Assignee is invalid']],
    ['a due time that is no time', { assignment_due_at: 'tomorrow' }, 422, ['Assignment due at is invalid']],
    ['a state of another channel', { report_state_id: 201 }, 422, ['Report state is invalid']],
    ['a due time that is a number', { assignment_due_at: 5 }, 400, undefined],
    ['a state id as text', { report_state_id: '212' }, 400, undefined],
    ['an unknown member', { colour: 'red' }, 400, undefined],
    ['a location that is no WKT point', { report_state_id: 212, report_state_change_location: '172.6,-43.5' }, 400, undefined],
  ])('refuses %s', async (_name, change, status, errors) => {
    const { app } = testServer();
    const res = await call(app, 'PATCH', '/api/v4/reports/1002', { report: change });
    expect(res.statusCode).toBe(status);
    if (errors) expect(res.json()).toEqual({ errors });
    // The history must be untouched after each refusal. The row with the bad location shows why:
    // its state 212 is valid, so saving the state before checking the rest would leave a third
    // entry.
    expect((await get(app, '/api/v4/reports/1002/report_state_changes')).json()).toHaveLength(2);
  });

  // User 4 sees the report but may not change it, hence 403; user 5 does not see it, hence 404.
  it.each([
    ['a reporter of the channel', 1002, 4, 403],
    ['a user of another team', 1002, 5, 404],
  ])('refuses a change by %s', async (_who, id, user, status) => {
    const { app, db } = testServer();
    expect((await call(app, 'PATCH', `/api/v4/reports/${id}`, { report: { report_state_id: 212 } }, as(db, user))).statusCode).toBe(status);
  });

  it('shows what was stored in the test view', async () => {
    const { app } = testServer({ testControl: true });
    await call(app, 'PATCH', '/api/v4/reports/1002', { report: { report_state_id: 212, assignee_id: 1, assignment_due_at: due } });
    // The test view is read without a session header and shows stored rows, with state ids where
    // the public history gives names.
    const view = (await app.inject('/__test/report/1002')).json();
    expect(view.report).toMatchObject({ report_state_id: 212, assignee_id: 1, assignment_due_at: due });
    // The new change is last here, whereas the public history lists it first, so the two must not
    // be indexed alike.
    expect(view.state_changes.at(-1)).toMatchObject({ user_id: 1, previous_state_id: 211, new_state_id: 212 });
    expect(view.signatures).toEqual([expect.objectContaining({ signee_name: 'Sam Okafor', attachment_id: 9003 })]);
    expect((await app.inject('/__test/report/999999')).statusCode).toBe(404);
    await app.inject({ method: 'POST', url: '/__test/reset' });
    // The reset removes the added change and brings back the two seeded ones.
    expect((await app.inject('/__test/report/1002')).json().state_changes).toHaveLength(2);
  });
});

describe('users by id', () => {
  /** 65 more users of team 1 (ids 100-164) and the ids to ask for, with team 2's user 5 among them. */
  function manyUsers(db: Db): string {
    const user = db.prepare("INSERT INTO users (id, email, first_name, last_name, password_hash) VALUES (?, ?, ?, ?, '!')");
    const member = db.prepare('INSERT INTO team_members (team_id, user_id) VALUES (1, ?)');
    const ids: number[] = [];
    for (let id = 100; id < 165; id++) {
      // Odd ids get an empty last name, so the lookup also meets users who have just a first name.
      user.run(id, `user${id}@example.com`, `First${id}`, id % 2 ? '' : `Last${id}`);
      member.run(id);
      ids.push(id);
    }
    // User 5 makes 66 ids in the request, but the totals below say 65, because a user of another
    // team is left out before pages are counted.
    return [5, ...ids].join(',');
  }

  // Positions count from zero over the visible users in order of id, so position 30 is user 130.
  // The last range asks up to 89 and is cut at 64, which is user 164.
  it.each([
    ['users=0-29', 'users 0-29/65', 100, 129],
    ['users=30-59', 'users 30-59/65', 130, 159],
    ['users=60-89', 'users 60-64/65', 160, 164],
  ])('pages 65 visible users: %s gives %s', async (range, contentRange, first, last) => {
    const { app, db } = testServer();
    const res = await get(app, `/api/v3/users?id=${manyUsers(db)}`, signedIn({ range }));
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(contentRange);
    const ids = (res.json() as { id: number }[]).map((u) => u.id);
    expect(ids).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i));
  });

  it('gives first and last names, leaves out users of other teams and repeats nobody', async () => {
    const { app } = testServer();
    // Four ids give two users: 5 is in another team and the second 3 is a repeat. The answer is in
    // order of id, not in the order asked.
    const res = await get(app, '/api/v3/users?id=3,5,2,3', signedIn({ range: 'users=0-29' }));
    expect(res.headers['content-range']).toBe('users 0-1/2');
    expect(res.json()).toEqual([
      expect.objectContaining({ id: 2, first_name: 'Ari', last_name: 'Tane' }),
      expect.objectContaining({ id: 3, first_name: 'Mere', last_name: 'Walsh' }),
    ]);
    // When no id asked for is visible, the request still succeeds and gives an empty total,
    // without saying that user 5 exists.
    expect((await get(app, '/api/v3/users?id=5', signedIn({ range: 'users=0-29' }))).headers['content-range']).toBe('users */0');
  });

  // The whole list is refused when one entry is bad; the good ids beside it are not looked up. A
  // list of 201 is over the length the route takes.
  it.each([
    ['no id', '/api/v3/users'],
    ['an empty id', '/api/v3/users?id='],
    ['a word', '/api/v3/users?id=1,two'],
    ['an empty place', '/api/v3/users?id=1,,2'],
    ['a negative id', '/api/v3/users?id=-1'],
    ['201 ids', `/api/v3/users?id=${Array.from({ length: 201 }, (_, i) => i + 1).join(',')}`],
    ['another parameter', '/api/v3/users?id=1&name=x'],
  ])('refuses %s with 400', async (_name, url) => {
    const { app } = testServer();
    expect((await get(app, url)).statusCode).toBe(400);
  });
});

describe('report reads', () => {
  it('lists who read the report, and counts a new reader once', async () => {
    const { app, db } = testServer();
    const before = (await get(app, '/api/v4/reports/1002/report_reads/users')).json();
    // The latest reader comes first. User 1 is last here and moves to the top once the new read is
    // recorded below.
    expect(before.report_reads.map((r: { id: number }) => r.id)).toEqual([4, 3, 1]);
    expect(before.report_reads[1]).toEqual({
      id: 3,
      short_name: 'Mere W.',
      user_count: 4,
      avatar_huge: 'missing/avatars/huge.png',
      first_read: '2025-11-18T13:41:00.000Z',
      last_read: '2025-11-19T09:06:00.000Z',
    });

    const again = await call(app, 'POST', '/api/v4/reports/1002/report_reads', { created_at: '2025-12-01T00:00:00.000Z' });
    expect(again.statusCode).toBe(201);
    const after = (await get(app, '/api/v4/reports/1002/report_reads/users')).json().report_reads;
    // A repeated read moves last_read to the time sent and keeps first_read, so the reader's entry
    // is updated and not replaced.
    expect(after[0]).toMatchObject({ id: 1, user_count: 3, first_read: '2025-11-18T14:00:00.000Z', last_read: '2025-12-01T00:00:00.000Z' });
    // User 1 was already among the three readers, so the number of viewers does not rise.
    expect((await get(app, '/api/v4/reports/1002')).json().viewer_count).toBe(3);

    const viewers = (await get(app, '/api/v4/reports/1001')).json().viewer_count;
    await call(app, 'POST', '/api/v4/reports/1001/report_reads', { created_at: '2025-12-01T00:00:00.000Z' }, as(db, 4));
    await call(app, 'POST', '/api/v4/reports/1001/report_reads', { created_at: '2025-12-02T00:00:00.000Z' }, as(db, 4));
    // Two reads by user 4, a day apart, add one viewer: the count is of people and not of reads.
    expect((await get(app, '/api/v4/reports/1001')).json().viewer_count).toBe(viewers + 1);
  });

  // The time of the read comes from the client and is required, so a missing or unreadable one is
  // refused instead of being replaced by the server's time.
  it.each([
    ['no created_at', '/api/v4/reports/1002/report_reads', {}, 400],
    ['a created_at that is no time', '/api/v4/reports/1002/report_reads', { created_at: 'now' }, 400],
    ['another member', '/api/v4/reports/1002/report_reads', { created_at: '2025-12-01T00:00:00.000Z', by: 1 }, 400],
    ['a report the user does not see', '/api/v4/reports/1005/report_reads', { created_at: '2025-12-01T00:00:00.000Z' }, 404],
  ])('refuses a read with %s', async (_name, url, body, status) => {
    const { app } = testServer();
    expect((await call(app, 'POST', url, body)).statusCode).toBe(status);
  });
});

describe('signatures', () => {
  // Reads the signatures the way a client gets them, from the Signature field in the report's
  // record, and not from a route of their own.
  const signatures = async (app: FastifyInstance) =>
    (await get(app, '/api/v4/reports/1002')).json().custom_fields.find((f: { field_type: string }) => f.field_type === 'Signature').value;

  it('files a drawn signature (an upload without type) and a name-only one, keeping them out of the images', async () => {
    const { app } = testServer();
    // The picture is uploaded first, because the signature refers to it by the id the upload
    // returns.
    const upload = await untypedUpload(app);
    expect(upload.statusCode).toBe(201);
    const drawn = await call(app, 'POST', '/api/v4/reports/1002/signatures', { report_signature: { signee_name: 'Unknown person', attachment_id: upload.json().id } });
    expect(drawn.statusCode, drawn.body).toBe(201);
    const named = await call(app, 'POST', '/api/v4/reports/1002/signatures', { report_signature: { signee_name: 'Dana Demo' } });
    expect(named.statusCode).toBe(201);

    const list = await signatures(app);
    // Signatures appear in the order they were filed, after the seeded one. A signature by name
    // alone is kept with a null address instead of being left out.
    expect(list).toEqual([
      expect.objectContaining({ signee_name: 'Sam Okafor' }),
      { signee_name: 'Unknown person', original_url: upload.json().original_url },
      { signee_name: 'Dana Demo', original_url: null },
    ]);
    // The bytes come back exactly as sent, and again no session header is needed for the keyed
    // address.
    expect((await app.inject({ url: upload.json().original_url })).rawPayload).toEqual(PNG_SIGNATURE);
    // A filed signature picture is an attachment of the report too, so the image list has to leave
    // it out; the count stays at the two seeded images.
    expect((await get(app, '/api/v4/reports/1002')).json().images).toHaveLength(2);
  });

  // A name of blanks counts as empty. An attachment can be filed once, so 9001, already an image
  // of this report, cannot serve as a signature.
  it.each([
    ['a blank name', { signee_name: '  ' }, 422],
    ['an attachment already filed', { signee_name: 'A', attachment_id: 9001 }, 422],
    ['an unknown attachment', { signee_name: 'A', attachment_id: 999999 }, 422],
    ['a name that is no text', { signee_name: 7 }, 400],
    ['an attachment id as text', { signee_name: 'A', attachment_id: '12' }, 400],
    ['another member', { signee_name: 'A', signed_at: 'now' }, 400],
  ])('refuses %s', async (_name, signature, status) => {
    const { app } = testServer();
    const res = await call(app, 'POST', '/api/v4/reports/1002/signatures', { report_signature: signature });
    expect(res.statusCode).toBe(status);
    // The seeded signature must remain the only one, so a refusal may not leave a half-made entry
    // behind.
    expect(await signatures(app)).toHaveLength(1);
  });

  it('refuses another user’s upload, and a report the user does not see', async () => {
    const { app, db } = testServer();
    const theirs = (await untypedUpload(app, as(db, 3))).json();
    const res = await call(app, 'POST', '/api/v4/reports/1002/signatures', { report_signature: { signee_name: 'A', attachment_id: theirs.id } });
    // The message says "not available" and does not tell that the attachment belongs to someone
    // else.
    expect(res.json()).toEqual({ errors: [`Attachment ${theirs.id} is not available`] });
    expect((await call(app, 'POST', '/api/v4/reports/1005/signatures', { report_signature: { signee_name: 'A' } })).statusCode).toBe(404);
  });
});

describe('risk assessments', () => {
  // Both ends of each band are listed, because a shifted border shows up there first: 4 is still
  // Low and 5 already Medium, 16 still High and 17 Extreme. Zero is a band of its own.
  it.each([
    [0, 'Eliminated', '#4caf50'],
    [1, 'Low', '#8bc34a'],
    [4, 'Low', '#8bc34a'],
    [5, 'Medium', '#ffc107'],
    [9, 'Medium', '#ffc107'],
    [10, 'High', '#ff5722'],
    [16, 'High', '#ff5722'],
    [17, 'Extreme', '#b71c1c'],
    [25, 'Extreme', '#b71c1c'],
  ])('a score of %i is %s', (score, label, color) => {
    expect(riskLevel(score)).toEqual({ score, label, color });
  });

  // The score is the product of the places on the matrix, counted from one: likely is third and
  // major second, so 3 * 2 = 6, which falls in Medium. An eliminated hazard scores 0 without any
  // places.
  it.each([
    ['rare and minor', { likelihood_key: 'rare', severity_key: 'minor' }, 1, 'Low'],
    ['likely and major', { likelihood_key: 'likely', severity_key: 'major' }, 6, 'Medium'],
    ['likely and critical', { likelihood_key: 'likely', severity_key: 'critical' }, 9, 'Medium'],
    ['eliminated', { eliminated: true }, 0, 'Eliminated'],
  ])('scores %s as %i, and the report follows', async (_name, choice, score, label) => {
    const { app } = testServer();
    // reportId repeats the id of the path as text and has to match it; a different id in the body
    // is refused in the table of refusals below.
    const res = await call(app, 'POST', '/api/v4/reports/1006/risk_assessments', { reportId: '1006', ...choice, comment: 'Checked again' });
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json()).toMatchObject({ risk_level: { score, label }, comment: 'Checked again', user_short_name: 'Dana D.', user_image: null });
    const report = (await get(app, '/api/v4/reports/1006')).json();
    expect(report.risk_level).toMatchObject({ score, label });
    // The rows do not all have an eliminated member, so its presence gives the expected true or
    // false.
    expect(report.risk_assessment).toMatchObject({ comment: 'Checked again', eliminated: 'eliminated' in choice });
    const history = (await get(app, '/api/v4/reports/1006/risk_assessments')).json();
    // Assessments are added and never overwritten by a new one: two seeded plus this one, newest
    // first, and the report shows the newest.
    expect(history).toHaveLength(3);
    expect(history[0].risk_level.score).toBe(score);
    if ('eliminated' in choice) expect(history[0]).toMatchObject({ likelihood: null, severity: null, eliminated: true });
  });

  // Problems of content are gathered, so a request with two bad keys gets both messages at once.
  // An eliminated hazard may not carry a likelihood, since its score would then have two sources.
  it.each([
    ['no choice', { comment: 'x' }, 422, ["Likelihood can't be blank", "Severity can't be blank"]],
    ['keys off the matrix', { likelihood_key: 'unlikely', severity_key: 'huge', comment: 'x' }, 422, ['Likelihood is not on the risk matrix', 'Severity is not on the risk matrix']],
    ['no comment', { likelihood_key: 'rare', severity_key: 'minor' }, 422, ["Comment can't be blank"]],
    ['eliminated with a likelihood', { eliminated: true, likelihood_key: 'rare', comment: 'x' }, 422, ['An eliminated hazard takes no likelihood or severity']],
    ['eliminated as text', { eliminated: 'yes', comment: 'x' }, 400, undefined],
    ['another report id', { reportId: 1002, likelihood_key: 'rare', severity_key: 'minor', comment: 'x' }, 400, undefined],
    ['another member', { likelihood_key: 'rare', severity_key: 'minor', comment: 'x', score: 1 }, 400, undefined],
  ])('refuses %s', async (_name, body, status, errors) => {
    const { app } = testServer();
    const res = await call(app, 'POST', '/api/v4/reports/1006/risk_assessments', body);
    expect(res.statusCode).toBe(status);
    if (errors) expect(res.json()).toEqual({ errors });
    // Two assessments, the seeded ones, show that no refused request was stored.
    expect((await get(app, '/api/v4/reports/1006/risk_assessments')).json()).toHaveLength(2);
  });

  it('refuses an assessment of a report that is no hazard (422) or that the user does not see (404)', async () => {
    const { app, db } = testServer();
    const body = { likelihood_key: 'rare', severity_key: 'minor', comment: 'x' };
    // User 1 sees report 1002, so the refusal is about the report not being a hazard: 422 and not
    // 404.
    expect((await call(app, 'POST', '/api/v4/reports/1002/risk_assessments', body)).statusCode).toBe(422);
    expect((await call(app, 'POST', '/api/v4/reports/1006/risk_assessments', body, as(db, 4))).statusCode).toBe(404);
    expect((await get(app, '/api/v4/reports/1006/risk_assessments', as(db, 4))).statusCode).toBe(404);
  });
});

describe('risk controls', () => {
  // Sends the report id in the body as well as in the path; the server refuses the request when
  // they differ. The item is typed unknown so that a number can be sent too.
  const add = (app: FastifyInstance, id: number, item: unknown, headers = signedIn()) =>
    call(app, 'POST', `/api/v4/reports/${id}/risk_control`, { report_id: id, risk_control: { item } }, headers);
  // Deletes by the text of the item and not by its position, so a list that changed in the
  // meantime cannot make it hit a different entry.
  const destroy = (app: FastifyInstance, id: number, item: unknown, headers = signedIn()) =>
    call(app, 'POST', `/api/v4/reports/${id}/risk_control/destroy_item`, { risk_control: { item } }, headers);

  it('adds an item, deletes the second of three by its text, and is accepted once per user', async () => {
    const { app } = testServer();
    expect((await get(app, '/api/v4/risk_controls/9401')).json()).toEqual({
      id: 9401,
      report_id: 1006,
      items: ['Tape off the bays below the scaffold', 'Tie the loose boards down'],
      is_accepted_by: false,
    });
    const added = await add(app, 1006, 'Check again after the wind drops');
    expect(added.statusCode).toBe(200);
    expect(added.json().items).toHaveLength(3);
    const left = (await destroy(app, 1006, 'Tie the loose boards down')).json();
    // Taking out the middle item keeps the other two in their order, and the control keeps its id.
    expect(left).toMatchObject({ id: 9401, items: ['Tape off the bays below the scaffold', 'Check again after the wind drops'] });

    // Accepting twice succeeds both times, so a client may repeat the request without handling an
    // error.
    for (let i = 0; i < 2; i++) {
      const accepted = await call(app, 'POST', '/api/v4/risk_control_acceptances', { risk_control_id: 9401 });
      expect(accepted.statusCode).toBe(201);
    }
    expect((await get(app, '/api/v4/risk_controls/9401')).json().is_accepted_by).toBe(true);
  });

  it('makes the risk control of a hazard report with its first item', async () => {
    const { app, db } = testServer();
    // The flag is set directly in the database, giving a hazard report that has no risk control
    // yet.
    db.prepare('UPDATE reports SET is_hazard = 1 WHERE id = 1001').run();
    expect((await get(app, '/api/v4/reports/1001')).json()).toMatchObject({ is_hazard: true, risk_control_id: null, risk_control_editable_by: true });
    const made = await add(app, 1001, 'Cone around the hole');
    expect(made.json()).toMatchObject({ items: ['Cone around the hole'], is_accepted_by: false });
    // The first item creates the control, and from then on the report points to it by id.
    expect((await get(app, '/api/v4/reports/1001')).json().risk_control_id).toBe(made.json().id);
    // Deleting the last item answers with an empty list and not with an error.
    expect((await destroy(app, 1001, 'Cone around the hole')).json().items).toEqual([]);
  });

  // The columns after the name are the operation, the report, the item, the user and the expected
  // status. The control of report 1006 is there from the start; the one of report 1001 is prepared
  // in the test where a row needs it.
  it.each([
    ['a user who only sees the report adds', 'add', 1001, 'x', 4, 403],
    ['a user who only sees the report deletes', 'destroy', 1001, 'x', 4, 403],
    ['a user who does not see the report adds', 'add', 1006, 'x', 5, 404],
    ['a blank item is added', 'add', 1006, '   ', 1, 422],
    ['an item that is no text is added', 'add', 1006, 3, 1, 400],
    ['an item not in the list is deleted', 'destroy', 1006, 'Nothing like it', 1, 422],
    ['an item of a report that is no hazard is added', 'add', 1002, 'x', 1, 422],
    ['an item of a report without risk controls is deleted', 'destroy', 1001, 'x', 1, 404],
  ])('refuses when %s', async (_name, op, id, item, user, status) => {
    const { app, db } = testServer();
    // Report 1001 must be a hazard here, or the refusal could come from that and hide the one
    // being tested.
    if (id === 1001 && (user !== 1 || op === 'destroy')) db.prepare('UPDATE reports SET is_hazard = 1 WHERE id = 1001').run();
    // User 1 first files the item "x", so for user 4 the control and the item exist and the
    // missing right is the one reason left to refuse. For user 1 no control is made, which is the
    // very case that expects 404.
    if (id === 1001 && user !== 1) await add(app, 1001, 'x');
    const headers = user === 1 ? signedIn() : as(db, user);
    const res = op === 'add' ? await add(app, id, item, headers) : await destroy(app, id, item, headers);
    expect(res.statusCode, res.body).toBe(status);
    // The seeded control must still hold its two items, whichever report the refused request was
    // for.
    expect((await get(app, '/api/v4/risk_controls/9401')).json().items).toHaveLength(2);
  });

  // The item has to sit inside risk_control, and members beyond the expected ones are refused, not
  // ignored. For acceptances, an id of the wrong type gets 400 and a well-formed but unknown one
  // 404.
  it.each([
    ['a body without the wrapper', '/api/v4/reports/1006/risk_control', { item: 'x' }, 400],
    ['another report id', '/api/v4/reports/1006/risk_control', { report_id: 1002, risk_control: { item: 'x' } }, 400],
    ['another member', '/api/v4/reports/1006/risk_control/destroy_item', { risk_control: { item: 'x', index: 1 } }, 400],
    ['an acceptance without an id', '/api/v4/risk_control_acceptances', { risk_control_id: 'x' }, 400],
    ['an acceptance of an unknown control', '/api/v4/risk_control_acceptances', { risk_control_id: 999999 }, 404],
  ])('refuses %s', async (_name, url, body, status) => {
    const { app } = testServer();
    expect((await call(app, 'POST', url, body)).statusCode).toBe(status);
  });

  it('keeps the risk control and its acceptance from users who do not see the report', async () => {
    const { app, db } = testServer();
    // A control has its own address without a report id in it, so the right to see it has to be
    // looked up through its report; the same holds for accepting it.
    expect((await get(app, '/api/v4/risk_controls/9401', as(db, 5))).statusCode).toBe(404);
    expect((await call(app, 'POST', '/api/v4/risk_control_acceptances', { risk_control_id: 9401 }, as(db, 5))).statusCode).toBe(404);
  });
});
