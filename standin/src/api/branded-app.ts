/*
 * Answers GET /v4/branded_app with a single row of branded_apps, reshaped on the way out. Columns
 * holding JSON text are parsed, integer flags become booleans, and the two default coordinates are
 * joined into one value by pointText.
 */
import type { FastifyPluginAsync } from 'fastify';
import { notFound } from '../errors.js';
import { pointText } from '../geo.js';
import { QueryReader } from '../query.js';
import type { ApiOptions } from './options.js';

interface BrandedAppRow {
  id: number;
  bundle_id: string;
  name: string;
  oauth_providers: string;
  layer_tilejson: string | null;
  custom_user_fields: string;
  default_latitude: number;
  default_longitude: number;
  default_zoom: number;
  /**
   * The three flags are stored as integers, and only exactly 1 is sent as true.
   */
  safety_app: number;
  one_tap_reporting: number;
  enable_location_warning: number;
}

/**
 * The branding settings, readable signed out (the login screens need them). The app named by X-AppID, else
 * the first one. The record always has every field, whatever `fields` asks for.
 */
export const brandedAppRoutes: FastifyPluginAsync<ApiOptions> = async (app, opts) => {
  app.get('/v4/branded_app', async (request) => {
    new QueryReader(request.query);
    // Anything but a single string, such as a missing header, is bound as an empty string below.
    const appId = request.headers['x-appid'];
    // The comparison yields 1 for the named app and 0 for the others, so DESC puts the match first
    // and id settles ties. With apps 1 and 2, naming the second gives 2; an unknown name leaves
    // all at 0 and gives 1.
    const row = opts.db
      .prepare('SELECT * FROM branded_apps ORDER BY bundle_id = ? DESC, id LIMIT 1')
      .get(typeof appId === 'string' ? appId : '') as BrandedAppRow | undefined;
    // The query ranks rows without filtering them, so only an empty table ends here.
    if (!row) throw notFound('No branded app is set up');
    return {
      id: row.id,
      bundle_id: row.bundle_id,
      name: row.name,
      oauth_providers: JSON.parse(row.oauth_providers) as unknown,
      layer_tilejson: row.layer_tilejson === null ? null : (JSON.parse(row.layer_tilejson) as unknown),
      custom_user_fields: JSON.parse(row.custom_user_fields) as unknown,
      default_location: pointText({ latitude: row.default_latitude, longitude: row.default_longitude }),
      default_zoom: row.default_zoom,
      safety_app: row.safety_app === 1,
      one_tap_reporting: row.one_tap_reporting === 1,
      enable_location_warning: row.enable_location_warning === 1,
    };
  });
};
