/*
 * Exercises the write side of the report API by sending requests to an in-process server and
 * checking status codes, error texts and what can be read back. Each test calls testServer() for
 * itself, so the fixed source ids in the payloads can be reused from one test to the next without
 * colliding. Payload builders give a body that is accepted as it stands, and the refusal cases
 * change one part of it, so the status can be traced to that change. Where a report carries a
 * photo, the upload has to come first, because the report refers to the id that the upload
 * returns.
 */
import { describe, expect, it } from 'vitest';
import { fileForm, sendForm, sessionFor, signedIn, testServer } from './helpers.js';

/**
 * The extra fields are spread last, so they replace defaults or add unknown members. For example,
 * report({ summary: '' }) blanks the summary while reportTitle stays 'Pothole'. The source_id is
 * constant: two calls within one test give the same id, which the duplicate case relies on.
 */
const report = (extra: Record<string, unknown> = {}) => ({
  report: {
    is_anonymous: false,
    attachment_ids: [],
    category: 102,
    account_id: 11,
    latitude: -33.86,
    longitude: 151.2,
    summary: 'Pothole',
    severity: 'minor',
    source_id: 'dev-app-1-1700000000000',
    ...extra,
  },
  risk_assessment: null,
  reportTitle: 'Pothole',
});

/** The first bytes of a JPEG picture: what the upload checks. */
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');

/**
 * The defaults make an upload that is accepted. The refusal cases override either the type entry
 * or the name of the file field, leaving the picture bytes the same.
 */
const photoForm = (type = 'ReportImage', field = 'attachment[attachment]') => fileForm(field, JPEG, 'a1.jpg', 'image/jpeg', { type });

/**
 * Default arguments apply only to undefined, so passing {} as headers really sends the upload
 * without a session.
 */
const upload = (app: ReturnType<typeof testServer>['app'], form = photoForm(), headers = signedIn()) => sendForm(app, form, { headers });

describe('new reports', () => {
  it('creates a report with its photos; a repeated source id answers 422 with the first report id', async () => {
    const { app } = testServer();
    const photo = await upload(app);
    expect(photo.statusCode).toBe(201);
    const attachment = photo.json();
    expect(attachment).toMatchObject({ id: expect.any(Number), original_url: expect.stringContaining('/a1.jpg') });

    // The id must come from the upload reply, since an id that no upload produced is refused with
    // "is not available".
    const first = await app.inject({ method: 'POST', url: '/api/v3/reports', headers: signedIn(), payload: report({ attachment_ids: [attachment.id] }) });
    expect(first.statusCode).toBe(201);
    expect(first.json()).toMatchObject({ account_id: 11, title: 'Pothole', category_id: 102, images: [{ id: attachment.id }] });

    // Same user and same source_id, but no attachment this time, so the repeated id is the only
    // thing left to object to. The reply names the first report, which lets a client that resends
    // find what it already created.
    const again = await app.inject({ method: 'POST', url: '/api/v3/reports', headers: signedIn(), payload: report() });
    expect(again.statusCode).toBe(422);
    expect(again.json()).toEqual({ errors: ['Source has already been taken'], report_id: first.json().id });
  });

  // Undefined values are dropped when the payload is turned into JSON, so the position row reaches
  // the server with no latitude or longitude at all, and both errors are expected together.
  it.each([
    ['a mandatory field missing', { summary: '' }, ["What is the hazard? can't be blank"]],
    ['an attachment of nobody', { attachment_ids: [999] }, ['Attachment 999 is not available']],
    ['a channel the user cannot report in', { account_id: 21 }, ['You cannot report in channel 21']],
    ['no position', { latitude: undefined, longitude: undefined }, ['Latitude is invalid', 'Longitude is invalid']],
    ['an unknown member', { nonsense: 1 }, ['Unknown field nonsense']],
  ])('refuses %s with 422 and the errors', async (_name, extra, errors) => {
    const { app } = testServer();
    const res = await app.inject({ method: 'POST', url: '/api/v3/reports', headers: signedIn(), payload: report(extra) });
    expect(res.statusCode).toBe(422);
    // Only the listed errors have to be present; others may accompany them, and their order does
    // not matter.
    expect(res.json().errors).toEqual(expect.arrayContaining(errors));
  });

  // In both rows the report itself says nothing of the risk matrix. The answer travels beside it
  // in risk_assessment, or is null, and neither may be refused as a blank mandatory field.
  it.each([
    ['with its risk assessment beside it', { severity_key: 'major', likelihood_key: 'likely' }],
    ['from an anonymous channel, whose form draws no risk matrix', null],
  ])('takes a report whose mandatory risk matrix has no value under its key: %s', async (_name, risk) => {
    const { app } = testServer();
    const payload = {
      report: { is_anonymous: true, account_id: 13, latitude: -33.86, longitude: 151.2, what_happened: 'Slipped', injured: 'no' },
      risk_assessment: risk,
      reportTitle: 'Slipped',
    };
    const res = await app.inject({ method: 'POST', url: '/api/v3/reports', headers: signedIn(), payload });
    // The response body is passed as the assertion message, so a failure shows the server's errors
    // and not just the wrong status.
    expect(res.statusCode, res.body).toBe(201);
  });

  it('keeps source ids per user and an attachment to its uploader', async () => {
    const { app, db } = testServer();
    const other = { authorization: `Token token=${sessionFor(db, 2)}` };
    const photo = (await upload(app)).json();
    const res = await app.inject({ method: 'POST', url: '/api/v3/reports', headers: other, payload: report({ attachment_ids: [photo.id] }) });
    expect(res.json().errors).toEqual([`Attachment ${photo.id} is not available`]);
    // This sends the same source_id as the refused attempt above, so a refused report must not use
    // up its source id.
    const ok = await app.inject({ method: 'POST', url: '/api/v3/reports', headers: other, payload: report() });
    expect(ok.statusCode).toBe(201);
  });

  it.each([
    ['no session', photoForm(), {}, 401],
    ['another type', photoForm('Avatar'), signedIn(), 400],
    ['another file field', photoForm('ReportImage', 'file'), signedIn(), 400],
  ])('refuses an upload with %s', async (_name, form, headers, status) => {
    const { app } = testServer();
    expect((await upload(app, form, headers)).statusCode).toBe(status);
  });
});

describe('the risk matrix answer of a new report', () => {
  const hazard = (risk: unknown) => ({
    report: { account_id: 13, latitude: -33.86, longitude: 151.2, what_happened: 'Loose cable', injured: 'no', source_id: 'dev-risk-1' },
    risk_assessment: risk,
    reportTitle: 'Loose cable',
  });

  it('is stored as the first assessment of the report, which becomes a hazard with its risk level', async () => {
    const { app } = testServer();
    const res = await app.inject({ method: 'POST', url: '/api/v3/reports', headers: signedIn(), payload: hazard({ likelihood_key: 'likely', severity_key: 'major' }) });
    expect(res.statusCode).toBe(201);
    const id = res.json().id;
    // The score of 6 is what the pair likely and major gives on this channel's matrix; changing
    // either key or the matrix can change it.
    expect(res.json()).toMatchObject({ is_hazard: true, risk_level: { score: 6 }, risk_assessment: { likelihood: { key: 'likely' }, severity: { key: 'major' } } });
    const history = await app.inject({ method: 'GET', url: `/api/v4/reports/${id}/risk_assessments`, headers: signedIn() });
    // The match is against an array of exactly one element, so a second assessment stored for the
    // same answer would fail here.
    expect(history.json()).toEqual([expect.objectContaining({ likelihood: { key: 'likely', label: 'Likely' }, severity: { key: 'major', label: 'Major' } })]);
  });

  // Null and {} both count as not answered and the report is still created. An object with only
  // one of the two keys is treated differently: it is refused in the cases below.
  it.each([
    ['no answer', null, 201, false],
    ['an empty answer', {}, 201, false],
  ])('%s makes no assessment', async (_name, risk, status, isHazard) => {
    const { app } = testServer();
    const res = await app.inject({ method: 'POST', url: '/api/v3/reports', headers: signedIn(), payload: hazard(risk) });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ is_hazard: isHazard, risk_assessment: null });
  });

  it.each([
    ['a key not on the matrix', { likelihood_key: 'never', severity_key: 'major' }, 13, ['Likelihood is not on the risk matrix']],
    ['half an answer', { severity_key: 'major' }, 13, ["Likelihood can't be blank"]],
    ['a channel without a matrix', { likelihood_key: 'likely', severity_key: 'major' }, 11, ['This channel has no risk matrix']],
  ])('%s is refused with 422 and makes no report', async (_name, risk, channel, errors) => {
    const { app, db } = testServer();
    // The wider type lets the report part be swapped below for one with different fields.
    const body: { report: Record<string, unknown>; risk_assessment: unknown } = hazard(risk);
    // Channel 11 takes other fields than channel 13, so the whole report is replaced, not just its
    // account_id. Otherwise errors about those fields could join the single one expected.
    if (channel === 11) body.report = { ...report().report, source_id: 'dev-risk-2' };
    // The count is compared before and after, not with zero, so the test holds whatever reports
    // the database starts with.
    const before = (db.prepare('SELECT COUNT(*) AS n FROM reports').get() as { n: number }).n;
    const res = await app.inject({ method: 'POST', url: '/api/v3/reports', headers: signedIn(), payload: body });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toEqual(errors);
    expect((db.prepare('SELECT COUNT(*) AS n FROM reports').get() as { n: number }).n).toBe(before);
  });
});

describe('offline report logs', () => {
  // The first row fills in the optional members and the second has just the three basic ones. The
  // refused rows show that the time must parse, that nothing may follow the closing bracket of the
  // point, and that unknown members are rejected. Here the refusal is 400, where a report with an
  // unknown field gets 422.
  it.each([
    [{ text: 'Submitted report', account_id: 11, occurred_at: '2026-01-01T00:00:00.000Z', report_id: 5, location: 'POINT (151.2 -33.8)', response_code: 422 }, 201],
    [{ text: 'Created offline report', account_id: 11, occurred_at: '2026-01-01T00:00:00.000Z' }, 201],
    [{ text: 'x', account_id: 11, occurred_at: 'yesterday' }, 400],
    [{ text: 'x', account_id: 11, occurred_at: '2026-01-01T00:00:00.000Z', location: "POINT (1 2)'; DROP TABLE x" }, 400],
    [{ text: 'x', account_id: 11, occurred_at: '2026-01-01T00:00:00.000Z', extra: 1 }, 400],
  ])('%j answers %i', async (log, status) => {
    const { app } = testServer();
    const res = await app.inject({ method: 'POST', url: '/api/v4/offline_report_logs', headers: signedIn(), payload: { offline_report_log: log } });
    expect(res.statusCode).toBe(status);
  });
});

describe('state changes and comments', () => {
  it('changes the state of a report and adds a comment', async () => {
    const { app } = testServer();
    const created = (await app.inject({ method: 'POST', url: '/api/v3/reports', headers: signedIn(), payload: report() })).json();
    const states = (await app.inject({ method: 'GET', url: '/api/v4/channels/11/report_states', headers: signedIn() })).json();
    // The states may come as a bare array or wrapped under report_states or data. If none of these
    // fits, the list is empty and the next line throws, so the test fails instead of patching with
    // no id.
    const list = Array.isArray(states) ? states : states.report_states ?? states.data ?? [];
    // Taking the id from channel 11's own list keeps the state valid for the report, which was
    // created in that channel.
    const target = list[list.length - 1].id;
    const patched = await app.inject({
      method: 'PATCH',
      url: `/api/v4/reports/${created.id}`,
      headers: signedIn(),
      payload: { report: { report_state_id: target, report_state_change_time: '2026-01-01T00:00:00.000Z', report_state_change_location: 'POINT (151.2 -33.8)' } },
    });
    expect(patched.statusCode).toBe(200);
    expect(patched.json().report_state_id).toBe(target);
    const bad = await app.inject({ method: 'PATCH', url: `/api/v4/reports/${created.id}`, headers: signedIn(), payload: { report: { report_state_id: 999999 } } });
    expect(bad.statusCode).toBe(422);

    const comment = await app.inject({ method: 'POST', url: '/api/v3/report_comments', headers: signedIn(), payload: { report_comment: { report_id: created.id, content: 'On it' } } });
    expect(comment.statusCode).toBe(201);
    expect(comment.json()).toMatchObject({ report_id: created.id, content: 'On it' });
  });

  it('suggests the texts given in a field', async () => {
    const { app } = testServer();
    // The report has to be posted first, as its text is what the suggestions are expected to
    // offer.
    await app.inject({ method: 'POST', url: '/api/v3/reports', headers: signedIn(), payload: report() });
    const res = await app.inject({ method: 'GET', url: '/api/v4/fields/301/suggestions', headers: signedIn() });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toContainEqual({ text: 'Pothole' });
  });
});

describe('uploaded files as served', () => {
  // Both rows send the same script text, so the differing results come from the declared type and
  // file name, not from the bytes.
  it.each([
    ['a picture is shown as itself', 'image/png', 'p.png', 'image/png', undefined],
    ['an uploaded page is only a download', 'text/html', 'x.html', 'application/octet-stream', 'attachment'],
  ])('%s', async (_name, type, fileName, servedType, disposition) => {
    const { app } = testServer();
    const res = await upload(app, fileForm('attachment[attachment]', '<script>alert(1)</script>', fileName, type));
    expect(res.statusCode).toBe(201);
    // The file can be reached by the URL in the upload reply and by one built from its id and
    // name; both must answer with the same protective headers.
    for (const url of [res.json().original_url, `/api/v3/attachments/${res.json().id}/original/${fileName}`]) {
      const file = await app.inject({ method: 'GET', url, headers: signedIn() });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toContain(servedType);
      // nosniff tells the browser to keep to the declared type, so script text served as image/png
      // is not run as a page.
      expect(file.headers['x-content-type-options']).toBe('nosniff');
      // For the picture the expected value is undefined, meaning the header must be absent, so the
      // browser may show it inline.
      expect(file.headers['content-disposition']).toBe(disposition);
    }
  });
});
