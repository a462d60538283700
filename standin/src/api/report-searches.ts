/*
 * Two GET routes work together through the tables report_searches and report_search_results. The
 * first parses the query, collects matching report ids and writes them down with their positions.
 * The second counts down polls_left in the search's row and then reads the stored ids, joined
 * again to the live reports. Which reports were found and their order therefore stay fixed between
 * pages, while their contents are current. Channel visibility is applied at both ends, when a
 * search starts and when its results are read.
 */
import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../auth.js';
import { badRequest, notFound } from '../errors.js';
import { tileBounds } from '../geo.js';
import { readRange, sendList } from '../paging.js';
import { parseId, QueryReader } from '../query.js';
import { REPORT_COLUMNS, ReportView, VISIBLE_CHANNELS, type ReportRow } from '../records.js';
import type { Db } from '../db.js';
import type { ApiOptions } from './options.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Compared with report_states.loudness in matchingReports, so these spellings must match the
 * stored ones.
 */
const APPEARANCES = ['normal', 'loud', 'attention', 'invisible', 'gone'];

/**
 * Report searches over one map tile. Starting one fixes its results and answers {id}; polling
 * report_searches/<id> answers 202 {id, status: "running"} for the first polls (the server "is still
 * working": one poll by default, set by the test control), then the results as pins, paged with "reports=".
 */
export const reportSearchRoutes: FastifyPluginAsync<ApiOptions> = async (app, opts) => {
  const { db, state } = opts;

  app.get('/v4/reports/search', async (request) => {
    const { tileId, channels, after, excluded, order } = readSearchQuery(request.query);
    // The uuid is lowercased here, in the stored search and in the answer, so an id sent in
    // capitals acts like the same id in small letters.
    const tile = db.prepare('SELECT scale, x, y FROM map_tiles WHERE uuid = ?').get(tileId.toLowerCase()) as
      | { scale: number; x: number; y: number }
      | undefined;
    if (!tile) throw notFound(`No map tile ${tileId}: ask api/v4/tiles for the tiles of an area first`);
    const user = userOf(request).id;
    const visible = new ReportView(db, user).visibleChannels();
    // Channels the user can't see are dropped without an error, and the answer's channels member
    // tells the client what was really searched. Asking for [3, 9] when only 3 is visible searches
    // [3].
    const searched = channels.filter((id) => visible.has(id));

    const ids = matchingReports(db, tile, searched, { after, excluded, order });
    // With one pending poll this answers "running", the first poll answers 202 and lowers
    // polls_left to 0, and the second poll gets the results. With none pending the answer is
    // "done" and the first poll gets them.
    const id = storeSearch(db, user, tileId, ids, state.searchPendingPolls);
    return { id, tile_id: tileId.toLowerCase(), channels: searched, status: state.searchPendingPolls > 0 ? 'running' : 'done' };
  });

  app.get('/v4/report_searches/:id', async (request, reply) => {
    new QueryReader(request.query);
    const id = parseId((request.params as { id: string }).id, 'search id');
    const user = userOf(request).id;
    // Matching on user_id too makes another user's search answer 404, just like an id that doesn't
    // exist.
    const search = db.prepare('SELECT id, polls_left FROM report_searches WHERE id = ? AND user_id = ?').get(id, user) as
      | { id: number; polls_left: number }
      | undefined;
    if (!search) throw notFound(`No report search ${id}`);
    // Read before the countdown, so a request that fails here uses up no poll.
    const range = readRange(request, ['reports']);
    if (search.polls_left > 0) {
      db.prepare('UPDATE report_searches SET polls_left = polls_left - 1 WHERE id = ?').run(id);
      return reply.code(202).send({ id, status: 'running' });
    }
    // Reports of a channel the user no longer sees drop out of the results.
    const from = `FROM report_search_results x JOIN reports r ON r.id = x.report_id
      WHERE x.search_id = @search AND r.channel_id IN (SELECT id FROM (${VISIBLE_CHANNELS}))`;
    const params = { search: id, user };
    // The count and the page share one FROM clause and must keep doing so, or the total would
    // disagree with the rows sent.
    const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(params) as { n: number }).n;
    const view = new ReportView(db, user);
    // Dropped reports leave gaps in position, so pages are cut with LIMIT and OFFSET over the
    // remaining rows, not by position values.
    return sendList(reply, range, total, (offset, limit) =>
      (
        db.prepare(`SELECT ${REPORT_COLUMNS} ${from} ORDER BY x.position LIMIT @limit OFFSET @offset`).all({ ...params, limit, offset }) as ReportRow[]
      ).map((row) => view.pin(row)),
    );
  });
};

/** A search's query: the tile, the channels, and the optional time, appearance and order filters. */
function readSearchQuery(query: unknown) {
  const q = new QueryReader(query, [
    'filter[tile_id]',
    'filter[channels]',
    'filter[updated_after]',
    'exclude[appearance]',
    'order[updated_at]',
  ]);
  const tileId = q.required('filter[tile_id]');
  if (!UUID.test(tileId)) throw badRequest(`filter[tile_id] must be a tile uuid, not ${JSON.stringify(tileId)}`);
  // An empty list is a valid search that finds nothing; only a missing parameter is refused.
  const channels = q.jsonIds('filter[channels]');
  if (channels === undefined) throw badRequest('query parameter filter[channels] is required (a JSON list of channel ids, [] for none)');
  const after = q.time('filter[updated_after]');
  // A missing parameter gives an empty list, which turns the filter off. Parts aren't trimmed, so
  // "loud, gone" is refused because of " gone".
  const excluded = q.text('exclude[appearance]')?.split(',') ?? [];
  const bad = excluded.filter((a) => !APPEARANCES.includes(a));
  if (bad.length) throw badRequest(`exclude[appearance] must list appearances out of ${APPEARANCES.join(', ')}, not ${bad.join(', ')}`);
  const order = q.oneOf('order[updated_at]', ['asc', 'desc']);
  return { tileId, channels, after, excluded, order };
}

type SearchFilters = Pick<ReturnType<typeof readSearchQuery>, 'after' | 'excluded' | 'order'>;

/** The ids of the reports a search finds in its tile, in the order asked for. */
function matchingReports(db: Db, tile: { scale: number; x: number; y: number }, searched: number[], { after, excluded, order }: SearchFilters): { id: number }[] {
  // Unused filters become empty strings and are filtered out before the join with AND. South and
  // west edges are inside the tile, north and east edges outside, so a report on the edge between
  // two neighbours is found in just one of them.
  const where = [
    'r.channel_id IN (SELECT value FROM json_each(@channels))',
    'r.latitude >= @south AND r.latitude < @north AND r.longitude >= @west AND r.longitude < @east',
    excluded.length ? 's.loudness NOT IN (SELECT value FROM json_each(@excluded))' : '',
    after ? 'r.updated_at > @after' : '',
  ].filter(Boolean);
  // The id breaks ties between equal update times, so the stored order is fully determined; with
  // no order asked for, it is by id alone.
  const orderBy = order === 'desc' ? 'r.updated_at DESC, r.id DESC' : order === 'asc' ? 'r.updated_at, r.id' : 'r.id';
  // tileBounds must supply south, north, west and east under exactly these names. Lists are bound
  // as JSON text for json_each, so one placeholder takes a list of any length.
  return db
    .prepare(
      `SELECT r.id FROM reports r JOIN report_states s ON s.id = r.report_state_id WHERE ${where.join(' AND ')} ORDER BY ${orderBy}`,
    )
    .all({
      ...tileBounds(tile),
      channels: JSON.stringify(searched),
      excluded: JSON.stringify(excluded),
      after: after ?? '',
    }) as { id: number }[];
}

/** Stores a search with its results fixed; gives the search's id. */
function storeSearch(db: Db, user: number, tileId: string, ids: { id: number }[], pendingPolls: number): number {
  // One transaction, so a search can't be stored with only part of its results.
  return db.transaction(() => {
    // Searches are read within seconds; an hour-old one is dropped.
    db.prepare("DELETE FROM report_searches WHERE created_at < strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-1 hour')").run();
    const search = db.prepare('INSERT INTO report_searches (user_id, tile_uuid, polls_left) VALUES (?, ?, ?)');
    const searchId = Number(search.run(user, tileId.toLowerCase(), pendingPolls).lastInsertRowid);
    const result = db.prepare('INSERT INTO report_search_results (search_id, position, report_id) VALUES (?, ?, ?)');
    // Positions count from 0 in the order found: ids 12 and 7 are stored at 0 and 1, and polls
    // sort by that number.
    ids.forEach((r, i) => result.run(searchId, i, r.id));
    return searchId;
  })();
}
