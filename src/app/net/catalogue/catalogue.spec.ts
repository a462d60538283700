/*
 * Checks the catalogue of server resources by the requests it sends and the records it stores. The
 * setup helper registers the real kinds on a test network, and the tests get a resource or
 * collection by name, fetch it through fetchOnce and compare address, query, Range header and
 * storage key. The large table does this for the plain kinds. The tests after it cover updates,
 * cache times, channel lists whose pages share a record, and kinds that parse or store their items
 * in a special way.
 */
import { TestBed } from '@angular/core/testing';
import type { ResourceBase, ResourceParams } from '../resource-base';
import { ResourcesService } from '../resources';
import { BASE, flush, setupNet } from '../testing/net-testing';
import type { PagedCollection } from '../paged-collection';
import type { UserContentsCollection, UserTeamAddon } from './collection-kinds';
import { REPORT_DEFAULT_FETCH_PARAMS } from './report-fields';
import { resourcesConfig } from './resources-config';
import type { ChannelsWithOptionsResource } from './resource-kinds';

/**
 * Used for both the fetch and the update of a report, so the two tests expect the same fields in
 * the same order.
 */
const REPORT_FIELDS = 'categories_title,comment_count,viewer_count,hidden_fields,is_hazard,risk_level,risk_assessment,risk_matrix_config,risk_control_id,risk_control_editable_by';

function setup() {
  const net = setupNet();
  // Comes before the first lookup, so that the kinds are registered when a test asks for one by
  // name.
  TestBed.runInInjectionContext(resourcesConfig);
  const resources = TestBed.inject(ResourcesService);
  return { ...net, resources };
}

/** Fetches the kind once, answering with `body`, and gives the request. */
async function fetchOnce(res: ResourceBase, body: unknown = [], headers: Record<string, string> = {}, force = false) {
  // Taken from the resource itself, past its declared type, so callers need not pass the network
  // in.
  const http = (res as any).http as ReturnType<typeof setupNet>['http'];
  // Not awaited yet, as the fetch cannot finish before it is answered. The flush lets the request
  // go out, so that the last request is the one this fetch made.
  const done = res.fetch({ force });
  await flush();
  const req = http.last();
  req.respond(body, headers);
  await done;
  return req;
}

describe('resource catalogue', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // The url column includes a query that is written into the address, such as ?fields=assigned_at,
  // while query is the separate params object. An undefined query or range means that none is
  // expected.
  type Row = [kind: 'resource' | 'collection', params: ResourceParams, url: string, query: unknown, range: string | undefined, key: string];
  // Ranges start at 0 and include their last item, so a limit of 1000 gives tasks=0-999. The
  // storage key can differ from the requested name: assignees is stored under channel_assignees.
  // For tasks the key holds the query as JSON with its names in alphabetical order, after
  // assigneeId has become assignee_id.
  it.each<Row>([
    ['collection', { name: 'addon_channels' }, '/api/v4/channels', { reportable: true, include_addon_channels: 'only' }, 'addon_channels=0-9', 'r.addon_channels'],
    ['collection', { name: 'categories', channelID: 7 }, '/api/v4/channels/7/categories', { fields: 'id,name,label_name,pin_urls,parent,position' }, 'categories=0-199', 'r.categories.7'],
    ['collection', { name: 'assignees', channelID: 7 }, '/api/v4/channels/7/users', { fields: 'id,full_name' }, 'assignees=0-99', 'r.channel_assignees.7'],
    ['collection', { name: 'my_assigned_reports' }, '/api/v3/users/me/assigned_reports?fields=assigned_at', undefined, 'my_assigned_reports=0-19', 'r.my_assigned_reports'],
    [
      'collection',
      { name: 'tasks', filters: { assigneeId: 3, status: 'open' }, orderBy: ['client_created_at', 'desc'], limit: 1000 },
      '/api/v4/tasks',
      { order_by: 'client_created_at desc', assignee_id: 3, status: 'open' },
      'tasks=0-999',
      'r.tasks.{"assignee_id":3,"order_by":"client_created_at desc","status":"open"}',
    ],
    ['collection', { name: 'user_contents', type: 'reports', userID: 5 }, '/api/v3/users/5/reports', undefined, 'user_contents=0-9', 'r.user_contents.reports.5'],
    ['collection', { name: 'user_team_addons' }, '/api/v4/user_team_addons', undefined, 'user_team_addons=0-9', 'r.user_team_addons'],
    ['resource', { name: 'alert_areas' }, '/api/v4/alert_areas/get_default', undefined, undefined, 'r.alert_areas.default'],
    ['resource', { name: 'alert_areas', id: 4 }, '/api/v4/alert_areas/4', undefined, undefined, 'r.alert_areas.4'],
    ['resource', { name: 'channels', id: 7 }, '/api/v4/channels/7', undefined, undefined, 'r.channels.7'],
    ['resource', { name: 'forms', id: 7 }, '/api/v4/channels/7/form', undefined, undefined, 'r.forms.7'],
    ['resource', { name: 'report_data_v4', id: 9 }, '/api/v4/reports/9?fields=state_is_editable_by,is_deletable_by,hidden_fields,is_hazard,risk_level,risk_assessment,risk_matrix_config,risk_control_id,risk_control_editable_by', undefined, undefined, 'r.report_data_v4.9'],
    ['resource', { name: 'report_reads', id: 9 }, '/api/v4/reports/9/report_reads/users', undefined, undefined, 'r.report_reads.9'],
    ['resource', { name: 'report_risk_assessments', id: 9 }, '/api/v4/reports/9/risk_assessments', undefined, undefined, 'r.report_risk_assessments.9'],
    ['resource', { name: 'report_risk_control', id: 2 }, '/api/v4/risk_controls/2', undefined, undefined, 'r.report_risk_control.2'],
    ['resource', { name: 'report_state_changes', id: 9 }, '/api/v4/reports/9/report_state_changes', undefined, undefined, 'r.report_state_changes.9'],
    ['resource', { name: 'report_states', id: 7 }, '/api/v4/channels/7/report_states', undefined, undefined, 'r.report_states.7'],
    ['resource', { name: 'reports', id: 9 }, '/api/v3/reports/9?fields=' + REPORT_FIELDS, undefined, undefined, 'r.reports.9'],
    ['resource', { name: 'teams', id: 3 }, '/api/v4/teams/3', { fields: 'id,name,is_manager_of' }, undefined, 'r.teams.3'],
    ['resource', { name: 'task', uuid: 'u-1' }, '/api/v4/tasks/u-1', undefined, undefined, 'r.task.u-1'],
    ['resource', { name: 'users', id: 'me' }, '/api/v3/users/me', undefined, undefined, 'r.users.me'],
  ])('%s %j: GET %s with %j, Range %s, stored under %s', async (kind, params, url, query, range, key) => {
    const { resources, store } = setup();
    const res = kind === 'resource' ? resources.getResource(params) : resources.getCollection(params);
    // A single resource is answered with an object and a collection with a list.
    const req = await fetchOnce(res, kind === 'resource' ? { id: 1 } : []);
    expect(req.url).toBe(BASE + url);
    expect(req.config.params).toEqual(query);
    expect(req.header('Range')).toBe(range);
    // The record must be there as soon as the fetch has resolved; there is no further wait before
    // this check.
    expect(store.data.has(key)).toBe(true);
  });

  // A report is written to the address it is read from, field list included. The default alert
  // area has two addresses: get_default for reading and put_default for writing.
  it('an update of a report PATCHes the fetch URL; the default alert area PUTs put_default', async () => {
    const { http, resources } = setup();
    const report = resources.getResource({ name: 'reports', id: 9 });
    // The same steps as in fetchOnce: start, let the request go out, answer it, and only then wait
    // for the end.
    const done = report.update({ title: 'x' });
    await flush();
    expect(http.last().config).toMatchObject({ method: 'PATCH', url: BASE + '/api/v3/reports/9?fields=' + REPORT_FIELDS });
    http.last().respond({});
    await done;
    const area = resources.getResource({ name: 'alert_areas', id: 'default' });
    const put = area.update({ radius: 3 });
    await flush();
    expect(http.last().config).toMatchObject({ method: 'PUT', url: BASE + '/api/v4/alert_areas/put_default' });
    http.last().respond({});
    await put;
  });

  // The durations are in milliseconds: 2 hours are 2 x 60 x 60 x 1000 = 7,200,000. The forms kind
  // serves as the example for the longer time.
  it('report viewers turn stale after 15 s, other kinds after 2 hours', () => {
    const { resources } = setup();
    expect(resources.getResource({ name: 'report_reads', id: 1 }).cacheDuration).toBe(15_000);
    expect(resources.getResource({ name: 'forms', id: 1 }).cacheDuration).toBe(7_200_000);
  });

  describe('channel lists with options', () => {
    it('sends the query and the channel range; all pages share one stored record with the total', async () => {
      const { resources, store } = setup();
      // The channel numbers go into the Range header and not into the query. The storage key is
      // built from the query, which is why two pages come to share one record.
      const page1 = resources.getResource({ name: 'channel_list_with_options', requestOptions: { isReportable: true, firstChannel: 0, lastChannel: 19 } });
      const req1 = await fetchOnce(page1, [{ id: 1 }], { 'content-range': 'channels 0-19/40' });
      expect(req1.url).toBe(BASE + '/api/v4/channels');
      expect(req1.config.params).toEqual({ reportable: 'true' });
      expect(req1.header('Range')).toBe('channels=0-19');
      expect((page1 as unknown as ChannelsWithOptionsResource).totalCount).toBe(40);
      // The total is the number after the slash in the content-range header, and it is stored next
      // to the data.
      expect(store.read('r.channels.{"reportable":"true"}').totalCount).toBe(40);
      const page2 = resources.getResource({ name: 'channel_list_with_options', requestOptions: { isReportable: true, firstChannel: 20, lastChannel: 39 } });
      // The range does tell the resource objects apart, although their storage keys are equal.
      expect(page2).not.toBe(page1);
      expect(page2.cacheKey()).toBe('r.channels.{"reportable":"true"}');
      // A stored page answers a plain fetch of any page of the query: the pages are read forced.
      await expect(page2.fetch()).resolves.toEqual([{ id: 1 }]);
      // The second page has sent no request so far, so its total can only come from the shared
      // record.
      expect((page2 as unknown as ChannelsWithOptionsResource).totalCount).toBe(40);
      // Forcing goes past the stored record to the server. The answer then replaces the record
      // instead of adding to it, so afterwards it holds channel 21 and no longer channel 1.
      const req2 = await fetchOnce(page2, [{ id: 21 }], {}, true);
      expect(req2.header('Range')).toBe('channels=20-39');
      expect(store.read('r.channels.{"reportable":"true"}').data).toEqual([{ id: 21 }]);
    });

    it('writes the query keys in their order, one ids[] pair per id', () => {
      const { resources } = setup();
      const res = resources.getResource({ name: 'channel_list_with_options', requestOptions: { ids: [3, 4], isReportable: true, isOperableByMe: true } });
      // The options are given in another order than the query names, and true is sent as text.
      // This comparison ignores the order of names; the storage key below is what proves it, since
      // a different order would make a different record.
      expect(res.fetchParams).toEqual({ only_operable_by_me: 'true', reportable: 'true', 'ids[]': [3, 4] });
      expect(res.cacheKey()).toBe('r.channels.{"only_operable_by_me":"true","reportable":"true","ids[]":[3,4]}');
      // Empty options still give a key, with an empty object at its end.
      expect(resources.getResource({ name: 'channel_list_with_options', requestOptions: {} }).cacheKey()).toBe('r.channels.{}');
    });

    it('with only one end of the range sends no Range and says why', async () => {
      const { resources } = setup();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The request goes out all the same, just without the header, so the warning is what tells
      // the caller that the range was ignored.
      const req = await fetchOnce(resources.getResource({ name: 'channel_list_with_options', requestOptions: { firstChannel: 0 } }));
      expect(req.header('Range')).toBeUndefined();
      expect(warn).toHaveBeenCalledWith('You must either include both a first and last channel, or neither');
    });
  });

  it('a task list load stores each task as its own record before the list', async () => {
    const { resources, store } = setup();
    const tasks = resources.getCollection<PagedCollection>({ name: 'tasks', filters: {}, orderBy: ['client_created_at', 'desc'], limit: 50 });
    await fetchOnce(tasks, [{ uuid: 'a', title: 'A' }, { uuid: 'b', title: 'B' }], { 'content-range': 'tasks 0-1/2' });
    const listKey = tasks.cacheKey();
    // The order is part of the rule: once the list is stored, each of its tasks can already be
    // read as a record of its own.
    expect(store.writes).toEqual(['r.task.a', 'r.task.b', listKey]);
    // A task's record takes over the list's time stamp, so it ages together with the list, and it
    // has no eTag.
    expect(store.read('r.task.a')).toMatchObject({ data: { uuid: 'a', title: 'A' }, eTag: null, ts: tasks.ts });
    const one = resources.getResource({ name: 'task', uuid: 'b' });
    // No request is answered here, so this can resolve only from the record that the list load
    // stored.
    await expect(one.fetch()).resolves.toEqual({ uuid: 'b', title: 'B' });
    // The uuid wins over the id when an item has both.
    expect(tasks.itemID({ uuid: 'z', id: 1 })).toBe('z');
  });

  it('parses the user team add-ons with their channels', async () => {
    const { resources } = setup();
    const addons = resources.getCollection<PagedCollection<UserTeamAddon>>({ name: 'user_team_addons' });
    // The first add-on has all the parts plus a field the parser does not know; the second lacks
    // logo, config and channel mappings.
    await fetchOnce(addons, [
      {
        id: 1,
        addon_namespace: 'acme',
        name: 'Acme',
        description: 'Acme add-on',
        logo_url: { medium: 'acme.png' },
        config: { url: 'https://acme.test' },
        channel_mappings: [{ remote_id: 11 }, { remote_id: 12 }],
        extra: 'dropped',
      },
      { id: 2, addon_namespace: 'bare', name: 'Bare', description: 'd' },
    ]);
    const [acme, bare] = addons.data!;
    // Each channel mapping becomes a channel whose id is the remote_id and whose name, description
    // and logo are the add-on's own: 11 and 12 give two channels that differ only in id. The field
    // extra is left out.
    expect(acme).toEqual({
      id: 1,
      addonNamespace: 'acme',
      name: 'Acme',
      description: 'Acme add-on',
      channelMappings: [{ remote_id: 11 }, { remote_id: 12 }],
      config: {
        url: 'https://acme.test',
        channels: [
          { id: 11, name: 'Acme', description: 'Acme add-on', logo: { medium: 'acme.png' } },
          { id: 12, name: 'Acme', description: 'Acme add-on', logo: { medium: 'acme.png' } },
        ],
      },
    });
    // Without a config and mappings there is still a config with an empty channel list, so readers
    // can loop over it without a check.
    expect(bare.config).toEqual({ channels: [] });
  });

  it('a user content list puts a new item in front of the held list and stores nothing', async () => {
    const { resources, store } = setup();
    const list = resources.getCollection<UserContentsCollection>({ name: 'user_contents', type: 'reports', userID: 5 });
    // A copy, so that a change to this list's params cannot reach the shared default. The table
    // above shows that this kind sends no query until params are set.
    list.fetchParams = { ...REPORT_DEFAULT_FETCH_PARAMS };
    const req = await fetchOnce(list, [{ id: 1 }]);
    expect(req.config.params).toEqual({ fields: 'categories_title,comment_count,viewer_count,report_state,hidden_fields,is_hazard,risk_level,risk_assessment,risk_matrix_config' });
    // Counted after the fetch has made its own writes, so a difference later on can only come from
    // addNewItem.
    const writes = store.writes.length;
    list.addNewItem({ id: 2 });
    // The new item goes to the front at once, without a request.
    expect(list.data).toEqual([{ id: 2 }, { id: 1 }]);
    expect(store.writes.length).toBe(writes);
  });
});
