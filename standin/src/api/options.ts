import type { Db } from '../db.js';
import type { StandinState } from '../state.js';

/** The shared services every area of the API is registered with. */
export interface ApiOptions {
  db: Db;
  state: StandinState;
  /** Other origins that serve the app (QV_CORS_ORIGINS); absent: only this server's own. */
  corsOrigins?: readonly string[];
}
