/*
 * Resolves the field to its key and channel, limited to channels the user sees, then has SQLite
 * group and count the values stored under that key.
 */
import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../auth.js';
import { notFound } from '../errors.js';
import { parseId, QueryReader } from '../query.js';
import { VISIBLE_CHANNELS } from '../records.js';
import type { ApiOptions } from './options.js';

/** How many suggestions a field offers at most. */
export const MAX_SUGGESTIONS = 20;

/**
 * Suggestions of a "TextWithSuggestions" field (GET api/v4/fields/<id>/suggestions): the texts given in
 * that field of the channel's reports, most used first.
 */
export const suggestionRoutes: FastifyPluginAsync<ApiOptions> = async (app, opts) => {
  const { db } = opts;
  app.get('/v4/fields/:id/suggestions', async (request) => {
    new QueryReader(request.query);
    const id = parseId((request.params as { id: string }).id, 'field id');
    const user = userOf(request).id;
    // A field in a channel the user cannot see yields no row, so it gets the same 404 as an
    // unknown id.
    const field = db
      .prepare(`SELECT f.key, f.channel_id FROM form_fields f WHERE f.id = @id AND f.channel_id IN (SELECT id FROM (${VISIBLE_CHANNELS}))`)
      .get({ id, user }) as { key: string; channel_id: number } | undefined;
    if (!field) throw notFound(`No field ${id}`);
    // json_quote makes the key one quoted path label, so a key such as a.b is not read as two
    // steps. The json_type test drops missing, null and numeric values, so every text below is a
    // string.
    const rows = db
      .prepare(
        `SELECT json_extract(field_values, '$.' || json_quote(@key)) AS text, COUNT(*) AS n FROM reports
         WHERE channel_id = @channel AND json_type(field_values, '$.' || json_quote(@key)) = 'text'
         GROUP BY text ORDER BY n DESC, text LIMIT @limit`,
      )
      .all({ key: field.key, channel: field.channel_id, limit: MAX_SUGGESTIONS }) as { text: string }[];
    return rows.filter((r) => r.text.trim() !== '').map((r) => ({ text: r.text }));
  });
};
