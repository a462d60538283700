/*
 * Checks the read side of the API: branding, channels with their forms, categories and states,
 * reports, users and teams. Tests build their own server on seeded data and send injected
 * requests, as the demo user unless other headers are given. Expected ids come from the seed, so a
 * change there has to be matched here. Much of what is checked is visibility: which records a user
 * gets, which are left out of a list, and which answer 404.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { sessionFor, signedIn, testServer } from './helpers.js';

/**
 * Fails with the URL and the response body in the message, so a refused request explains itself.
 * Any status below 300 passes, which leaves room for partial-content answers to ranged requests.
 * Tests that expect an error call app.inject directly instead.
 */
const get = async (app: FastifyInstance, url: string, headers = signedIn()) => {
  const res = await app.inject({ url, headers });
  expect(res.statusCode, `${url}: ${res.body}`).toBeLessThan(300);
  return res;
};
/**
 * Keeps the order of the answer, so comparing with an array checks the sorting as well as the
 * selection.
 */
const ids = (list: { id: number }[]) => list.map((item) => item.id);

describe('branded app', () => {
  it('gives the branding settings with the default location as a WKT point', async () => {
    const { app } = testServer();
    // The request carries no session. The answer also holds id, bundle_id and one_tap_reporting,
    // which the fields list does not name: the parameter is accepted but does not narrow the
    // record.
    const res = await app.inject('/api/v4/branded_app?fields=name,oauth_providers,layer_tilejson,custom_user_fields,default_location,default_zoom,safety_app');
    expect(res.json()).toEqual({
      id: 1,
      bundle_id: 'com.drovanta.velmora',
      name: 'Penmarra',
      oauth_providers: [],
      layer_tilejson: expect.objectContaining({ tiles: [expect.any(String)] }),
      custom_user_fields: [
        { label: 'Employee number', key: 'employee_number' },
        { label: 'Depot', key: 'depot' },
      ],
      default_location: 'POINT (172.6362 -43.5321)',
      default_zoom: 14,
      safety_app: false,
      one_tap_reporting: false,
      enable_location_warning: true,
    });
  });

  it('answers with the branded app that X-AppID names', async () => {
    const { app, db } = testServer();
    db.prepare(
      `INSERT INTO branded_apps (id, bundle_id, name, default_latitude, default_longitude, default_zoom)
       VALUES (2, 'com.example.other', 'Other', 1, 2, 10)`,
    ).run();
    // WKT puts longitude first, so latitude 1 and longitude 2 come out as "POINT (2 1)". Swapping
    // them would still give a valid point, but in the wrong place.
    expect((await app.inject({ url: '/api/v4/branded_app', headers: { 'x-appid': 'com.example.other' } })).json()).toMatchObject({
      name: 'Other',
      default_location: 'POINT (2 1)',
    });
    // Without the header the answer falls back to the seeded app, even though a second one now
    // exists.
    expect((await app.inject('/api/v4/branded_app')).json().name).toBe('Penmarra');
  });
});

describe('channels', () => {
  // The cases separate three rights: 14 is seen but not reportable, 13 is reportable but not
  // operable, and 15 appears when add-on channels are asked for. The ids case asks for 12, 21, 11
  // and gets 11, 12, so the answer does not follow the order of the query.
  it.each([
    ['nothing asked: the channels the user sees, no add-on channel', '', [11, 12, 13, 14, 16]],
    ['with the add-on channels', '?include_addon_channels=true', [11, 12, 13, 14, 15, 16]],
    ['only the add-on channels', '?include_addon_channels=only', [15]],
    ['reportable ones', '?reportable=true', [11, 12, 13, 16]],
    ['the own (operable) ones', '?only_operable_by_me=true', [11, 12, 16]],
    ['by id: another team’s channel is left out', '?ids[]=12&ids[]=21&ids[]=11', [11, 12]],
    ['changed after a time', '?updated_after=2025-10-01T00:00:00.000Z', [11, 12]],
  ])('lists %s', async (_case, query, expected) => {
    const { app } = testServer();
    expect(ids((await get(app, `/api/v4/channels${query}`)).json())).toEqual(expected);
  });

  it('pages with the "channels" and "addon_channels" range names', async () => {
    const { app } = testServer();
    // Ranges count from 0 and include both ends: positions 2 and 3 of [11, 12, 13, 14, 16] are 13
    // and 14, and the 5 after the slash is the full length of the list.
    const page = await get(app, '/api/v4/channels', signedIn({ range: 'channels=2-3' }));
    expect(page.headers['content-range']).toBe('channels 2-3/5');
    expect(ids(page.json())).toEqual([13, 14]);
    // The asked range may reach past the end. Ten items are requested, one exists, and the header
    // reports what was really sent: 0-0 of 1.
    const addons = await get(app, '/api/v4/channels?reportable=true&include_addon_channels=only', signedIn({ range: 'addon_channels=0-9' }));
    expect(addons.headers['content-range']).toBe('addon_channels 0-0/1');
  });

  it('gives what the user may do in each channel', async () => {
    const { app } = testServer();
    const list = (await get(app, '/api/v4/channels')).json() as Record<string, unknown>[];
    expect(list.find((c) => c['id'] === 12)).toMatchObject({
      name: 'Facilities',
      allow_public_viewers: false,
      is_reportable_by: true,
      is_operable_by: true,
      is_manageable_by: true,
      logo: { medium: 'missing/logos/medium.png' },
      category_id: 121,
    });
    // A public channel of the team that the user is no member of: seen, nothing more.
    expect(list.find((c) => c['id'] === 14)).toMatchObject({ is_reportable_by: false, is_operable_by: false, locked: true, category_id: null });
    expect((await get(app, '/api/v4/channels/13')).json()).toMatchObject({ banners_enabled: true, are_new_reports_anonymous: true });
  });

  // Channel 21 belongs to another team and 98 does not exist. Both get the same 404, so the status
  // does not tell a caller which ids are taken. The form and state routes below a hidden channel
  // must apply the same check.
  it.each(['/api/v4/channels/21', '/api/v4/channels/98', '/api/v4/channels/21/form', '/api/v4/channels/21/report_states'])(
    '%s answers 404: another team’s or no channel',
    async (url) => {
      const { app } = testServer();
      const res = await app.inject({ url, headers: signedIn() });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: expect.any(String) });
    },
  );

  it('shows another user their own channels', async () => {
    const { app, db } = testServer();
    // User 5 is outside the demo team, so the list holds 21, the very channel that the demo user
    // gets a 404 for.
    const headers = { authorization: `Token token=${sessionFor(db, 5)}` };
    expect(ids((await get(app, '/api/v4/channels', headers)).json())).toEqual([21]);
  });

  it('gives a channel’s report form with its fields in form order', async () => {
    const { app } = testServer();
    const form = (await get(app, '/api/v4/channels/11/form')).json();
    expect(form.name).toBe('Road hazard');
    // The numbers must run from 1 without gaps or repeats, in the order in which the fields
    // arrive.
    expect(form.fields.map((f: { form_order: number }) => f.form_order)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(form.fields[0]).toEqual({
      id: 301,
      key: 'summary',
      field_type: 'ShortTextBox',
      label: 'What is the hazard?',
      mandatory: true,
      form_order: 1,
      editable: true,
      is_summary: true,
      data: {},
    });
    // The server sends a field's data as an object or as the JSON text of one.
    const severity = form.fields.find((f: { key: string }) => f.key === 'severity');
    // JSON.parse would throw on an object, so this pins the text form for severity, while the
    // lanes check below reads its data directly and pins the object form. A client has to cope
    // with both.
    expect(JSON.parse(severity.data).options).toHaveLength(3);
    const lanes = form.fields.find((f: { key: string }) => f.key === 'lanes');
    expect(lanes.data.options[0]).toEqual({ value: 'footpath', label: 'Footpath', is_default: false });
    const types = new Set<string>();
    // Collects the distinct field types over three forms, because the variety is spread between
    // the channels and repeats count once.
    for (const channel of [11, 12, 13]) {
      for (const f of (await get(app, `/api/v4/channels/${channel}/form`)).json().fields) types.add(f.field_type);
    }
    expect(types.size).toBeGreaterThanOrEqual(15);
  });

  it('gives the category list from which one tree with one root is built', async () => {
    const { app } = testServer();
    // The query asks for "parent", but the items carry the value as parent_id. The range is wide
    // enough to bring all nine categories in one page, which the parent check below depends on.
    const res = await get(app, '/api/v4/channels/11/categories?fields=id,name,label_name,pin_urls,parent,position', signedIn({ range: 'categories=0-199' }));
    expect(res.headers['content-range']).toBe('categories 0-8/9');
    const items = res.json() as { id: number; parent_id?: number; pin_urls?: Record<string, string> }[];
    // The root has no parent_id property at all. A null there would make this filter come back
    // empty and the test fail.
    expect(items.filter((c) => c.parent_id === undefined).map((c) => c.id)).toEqual([101]);
    // A parent that is not in the list would leave its children unattached when a client builds
    // the tree.
    expect(items.every((c) => c.parent_id === undefined || items.some((p) => p.id === c.parent_id))).toBe(true);
    expect(items.find((c) => c.id === 105)).toEqual({
      id: 105,
      name: 'Pothole',
      label_name: 'Pothole',
      pin_urls: { at1x: '/assets/pins/pothole.png', at2x: '/assets/pins/pothole@2x.png', at3x: '/assets/pins/pothole@3x.png' },
      parent_id: 102,
      position: 0,
    });
    // A category without a pin leaves the property out instead of sending null or empty addresses.
    expect(items.find((c) => c.id === 106)).not.toHaveProperty('pin_urls');
  });

  it('gives the assignees as {id, full_name}, paged with "assignees"', async () => {
    const { app } = testServer();
    // The name of the range unit is "assignees" although the path ends in "users"; the answer
    // repeats the unit that was asked for.
    const res = await get(app, '/api/v4/channels/12/users?fields=id,full_name', signedIn({ range: 'assignees=0-99' }));
    expect(res.headers['content-range']).toBe('assignees 0-2/3');
    expect(res.json()).toEqual([
      { id: 1, full_name: 'Dana Demo' },
      { id: 3, full_name: 'Mere Walsh' },
      { id: 4, full_name: 'Sam Okafor' },
    ]);
  });

  it('gives the report states in their order with their appearance', async () => {
    const { app } = testServer();
    const states = (await get(app, '/api/v4/channels/11/report_states')).json();
    // Order matters here: the next check takes the second state by its position.
    expect(states.map((s: { name: string }) => s.name)).toEqual(['New', 'Acknowledged', 'Crew on site', 'Fixed']);
    expect(states[1]).toEqual({
      id: 202,
      name: 'Acknowledged',
      assignable: true,
      default_assignee_id: 2,
      assignment_due_timeout: 86400,
      loudness: 'normal',
    });
  });
});

describe('reports', () => {
  it('gives the same record under api/v3 and api/v4, with the fields query accepted', async () => {
    const { app } = testServer();
    const v3 = (await get(app, '/api/v3/reports/1002?fields=categories_title,comment_count,viewer_count,hidden_fields,is_hazard')).json();
    const v4 = (await get(app, '/api/v4/reports/1002?fields=state_is_editable_by,is_deletable_by')).json();
    // The two requests differ in version and in their fields query, so equality shows that neither
    // changes the record.
    expect(v4).toEqual(v3);
    expect(v3).toMatchObject({
      id: 1002,
      account_id: 12,
      title: 'Toilet block door jammed',
      location: { latitude: -43.5308, longitude: 172.6331 },
      report_state_id: 211,
      report_state: { name: 'Open', loudness: 'normal' },
      assignee_id: 1,
      assignment_due_at: '2025-11-21T09:05:00.000Z',
      categories_title: 'Toilets',
      pin_url: '/assets/pins/toilet@2x.png',
      user_short_name: 'Mere W.',
      viewer_count: 3,
      images: [expect.objectContaining({ id: 9001 }), expect.objectContaining({ id: 9002 })],
      is_manageable_by: true,
    });
    // Turns the list of key and value pairs into one object. The title and the state appear here
    // as well as at the top level, and the two places must agree: report_state 211 is also
    // report_state_id 211.
    const values = Object.fromEntries(v3.custom_fields.map((f: { key: string; value: unknown }) => [f.key, f.value]));
    expect(values).toMatchObject({ title: 'Toilet block door jammed', category: 122, priority: 'high', report_state: 211, cleanliness: 4 });
  });

  it('shows the author of an anonymous report only to the author', async () => {
    const { app, db } = testServer();
    expect((await get(app, '/api/v3/reports/1003')).json()).toMatchObject({ is_anonymous: true, user_id: 1 });
    const other = { authorization: `Token token=${sessionFor(db, 3)}` };
    // Both the id and the short name have to be blanked, since either one alone would give the
    // author away.
    expect((await get(app, '/api/v3/reports/1003', other)).json()).toMatchObject({ user_id: null, user_short_name: null });
  });

  it('answers 404 for a report in a channel the user does not see', async () => {
    const { app } = testServer();
    expect((await app.inject({ url: '/api/v3/reports/1005', headers: signedIn() })).statusCode).toBe(404);
    expect((await app.inject({ url: '/api/v4/reports/999999', headers: signedIn() })).statusCode).toBe(404);
  });

  it('lists reports by id, most recently updated first, leaving out what the user does not see', async () => {
    const { app } = testServer();
    // 1005 is in a channel the user does not see. In a list it is dropped silently, whereas asking
    // for it by id gives a 404.
    const res = await get(app, '/api/v4/reports?filter[id][id_array]=1001,1005,1002');
    expect(ids(res.json())).toEqual([1001, 1002]);
  });
});

describe('users and teams', () => {
  it('gives the signed-in user’s own record with its private fields', async () => {
    const { app } = testServer();
    expect((await get(app, '/api/v3/users/me')).json()).toEqual({
      id: 1,
      first_name: 'Dana',
      last_name: 'Demo',
      full_name: 'Dana Demo',
      email: 'demo@example.com',
      avatar: { medium: 'missing/avatars/medium.png', large: 'missing/avatars/large.png', huge: 'missing/avatars/huge.png' },
      email_notifications_enabled: true,
      accepted_terms_version: 2,
      address: '12 Worcester Boulevard, Christchurch',
      contact_number: '+64 3 555 0101',
      custom_fields: { employee_number: 'E-1001', depot: 'Central' },
    });
    expect((await get(app, '/api/v3/users/1')).json().id).toBe(1);
  });

  it('gives a team-mate’s record without the private fields, and nobody else’s', async () => {
    const { app } = testServer();
    const mate = (await get(app, '/api/v3/users/2')).json();
    expect(mate).toMatchObject({ id: 2, full_name: 'Ari Tane' });
    // The demo user's own record above has both of these properties, so their absence here comes
    // from who is asking.
    expect(mate).not.toHaveProperty('address');
    expect(mate).not.toHaveProperty('custom_fields');
    expect((await app.inject({ url: '/api/v3/users/5', headers: signedIn() })).statusCode).toBe(404);
  });

  it('lists the reports assigned to the signed-in user, most recently assigned first', async () => {
    const { app } = testServer();
    const res = await get(app, '/api/v3/users/me/assigned_reports?fields=assigned_at', signedIn({ range: 'my_assigned_reports=0-19' }));
    const list = res.json() as { assignee_id: number; assigned_at: string }[];
    // every() is true for an empty list, so the length has to be checked first or the next line
    // could pass on nothing.
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((r) => r.assignee_id === 1)).toBe(true);
    // ISO timestamps in one format sort as text in time order, so sorting and reversing gives
    // newest first.
    expect(list.map((r) => r.assigned_at)).toEqual([...list.map((r) => r.assigned_at)].sort().reverse());
    expect(res.headers['content-range']).toMatch(/^my_assigned_reports 0-\d+\/\d+$/);
  });

  it('lists a user’s reports, newest first, anonymous ones only to their author', async () => {
    const { app, db } = testServer();
    const own = (await get(app, '/api/v3/users/1/reports', signedIn({ range: 'user_contents=0-9' }))).json() as { id: number; user_id: number }[];
    expect(own).toHaveLength(10);
    expect(own.every((r) => r.user_id === 1)).toBe(true);
    // Asked without a Range header, so that a page of ten cannot be the reason why 1003 is present
    // or missing.
    const all = (await get(app, '/api/v3/users/1/reports')).json() as { id: number }[];
    expect(ids(all)).toContain(1003);
    const other = { authorization: `Token token=${sessionFor(db, 3)}` };
    expect(ids((await get(app, '/api/v3/users/1/reports', other)).json())).not.toContain(1003);
  });

  it('lists a user’s comments with the report they are on', async () => {
    const { app } = testServer();
    expect((await get(app, '/api/v3/users/1/report_comments')).json()).toEqual([
      {
        id: 5002,
        report_id: 1001,
        report_title: 'Deep pothole by the tram stop',
        report_address: 'Cathedral Square, Christchurch',
        user_id: 1,
        user_short_name: 'Dana D.',
        content: 'Thanks, it is getting bigger.',
        created_at: '2025-11-21T07:45:00.000Z',
      },
      expect.objectContaining({ id: 5003, report_id: 1002 }),
    ]);
  });

  it('lists the user’s teams and gives one of them, never another team', async () => {
    const { app } = testServer();
    expect((await get(app, '/api/v4/teams')).json()).toEqual([{ id: 1, name: 'Demo Team', is_manager_of: true, feature_tasks_enabled: true }]);
    expect((await get(app, '/api/v4/teams/1?fields=id,name,is_manager_of')).json()).toMatchObject({ id: 1, is_manager_of: true });
    // Team 2 answers 404 like a hidden channel does, not with a refusal that would confirm it
    // exists.
    expect((await app.inject({ url: '/api/v4/teams/2', headers: signedIn() })).statusCode).toBe(404);
  });
});
