/*
 * Opens the SQLite database and brings its tables to the newest schema before handing it out. The
 * schema is an ordered list of SQL steps, and a step's place in that list, counted from 1, is its
 * version number. On opening, the highest recorded version is read, the steps after it run in
 * order, and each one's number is stored together with its changes. The exported table list is a
 * separate piece for emptying the data: it runs from children to parents because foreign keys link
 * the tables, and it leaves out schema_version, so emptied tables still count as migrated.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * The type of an open connection, under a name of its own: the default import is the constructor,
 * while its instance type sits in the namespace of the same name. Modules that only take a handle,
 * such as the session check, can import this type without importing the library themselves.
 */
export type Db = Database.Database;

// Each migration runs once, in its own transaction, and is recorded in schema_version.
// Add new steps at the end; never edit a step that has shipped.
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE teams (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL UNIQUE,
     created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
   );
   CREATE TABLE users (
     id INTEGER PRIMARY KEY,
     email TEXT NOT NULL UNIQUE COLLATE NOCASE,
     first_name TEXT NOT NULL,
     last_name TEXT NOT NULL,
     password_hash TEXT NOT NULL,
     created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
   );
   CREATE TABLE team_members (
     team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     manager INTEGER NOT NULL DEFAULT 0,
     PRIMARY KEY (team_id, user_id)
   );
   -- A session is found by the SHA-256 of its token; the token itself is never stored.
   CREATE TABLE sessions (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     token_hash TEXT NOT NULL UNIQUE,
     created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
   );`,
  `ALTER TABLE teams ADD COLUMN feature_tasks_enabled INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE users ADD COLUMN address TEXT NOT NULL DEFAULT '';
   ALTER TABLE users ADD COLUMN contact_number TEXT NOT NULL DEFAULT '';
   ALTER TABLE users ADD COLUMN email_notifications_enabled INTEGER NOT NULL DEFAULT 1;
   ALTER TABLE users ADD COLUMN accepted_terms_version INTEGER;
   -- JSON object: the brand's custom user fields by key.
   ALTER TABLE users ADD COLUMN custom_fields TEXT NOT NULL DEFAULT '{}';
   -- The seeded demo session, replaced when the configured demo token changes.
   ALTER TABLE sessions ADD COLUMN seeded INTEGER NOT NULL DEFAULT 0;
   CREATE TABLE branded_apps (
     id INTEGER PRIMARY KEY,
     bundle_id TEXT NOT NULL UNIQUE,
     name TEXT NOT NULL,
     oauth_providers TEXT NOT NULL DEFAULT '[]',
     layer_tilejson TEXT,
     custom_user_fields TEXT NOT NULL DEFAULT '[]',
     default_latitude REAL NOT NULL,
     default_longitude REAL NOT NULL,
     default_zoom REAL NOT NULL,
     safety_app INTEGER NOT NULL DEFAULT 0,
     one_tap_reporting INTEGER NOT NULL DEFAULT 0,
     enable_location_warning INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE channels (
     id INTEGER PRIMARY KEY,
     team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
     name TEXT NOT NULL,
     description TEXT NOT NULL DEFAULT '',
     logo_url TEXT,
     form_name TEXT NOT NULL,
     allow_public_viewers INTEGER NOT NULL DEFAULT 0,
     is_addon_channel INTEGER NOT NULL DEFAULT 0,
     locked INTEGER NOT NULL DEFAULT 0,
     banners_enabled INTEGER NOT NULL DEFAULT 0,
     are_new_reports_anonymous INTEGER NOT NULL DEFAULT 0,
     created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
     updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
   );
   -- What a user may do in a channel. Members see the channel; so does everyone in its team when it allows
   -- public viewers. Members are the channel's assignees.
   CREATE TABLE channel_members (
     channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     can_report INTEGER NOT NULL DEFAULT 0,
     can_operate INTEGER NOT NULL DEFAULT 0,
     can_manage INTEGER NOT NULL DEFAULT 0,
     PRIMARY KEY (channel_id, user_id)
   );
   CREATE TABLE form_fields (
     id INTEGER PRIMARY KEY,
     channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
     key TEXT NOT NULL,
     field_type TEXT NOT NULL,
     label TEXT NOT NULL,
     mandatory INTEGER NOT NULL DEFAULT 0,
     form_order INTEGER NOT NULL,
     editable INTEGER NOT NULL DEFAULT 1,
     is_summary INTEGER NOT NULL DEFAULT 0,
     -- JSON: the type's settings, an object or the JSON text of one.
     data TEXT NOT NULL DEFAULT '{}',
     UNIQUE (channel_id, key)
   );
   CREATE TABLE categories (
     id INTEGER PRIMARY KEY,
     channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
     parent_id INTEGER REFERENCES categories(id) ON DELETE CASCADE,
     name TEXT NOT NULL,
     label_name TEXT NOT NULL,
     -- Name of the pin pictures under /assets/pins/; none: the category has no pin of its own.
     pin TEXT,
     position INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE report_states (
     id INTEGER PRIMARY KEY,
     channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
     name TEXT NOT NULL,
     assignable INTEGER NOT NULL DEFAULT 0,
     default_assignee_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
     assignment_due_timeout INTEGER NOT NULL DEFAULT 0,
     loudness TEXT NOT NULL CHECK (loudness IN ('normal', 'loud', 'attention', 'invisible', 'gone')),
     position INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE reports (
     id INTEGER PRIMARY KEY,
     channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
     user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
     report_state_id INTEGER NOT NULL REFERENCES report_states(id),
     category_id INTEGER REFERENCES categories(id) ON DELETE SET NULL,
     assignee_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
     assigned_at TEXT,
     is_anonymous INTEGER NOT NULL DEFAULT 0,
     latitude REAL NOT NULL,
     longitude REAL NOT NULL,
     address TEXT NOT NULL DEFAULT '',
     -- JSON object: the form's values by field key (category and state live in their own columns).
     field_values TEXT NOT NULL DEFAULT '{}',
     viewer_count INTEGER NOT NULL DEFAULT 0,
     created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
     updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
   );
   CREATE INDEX reports_by_position ON reports (latitude, longitude);
   CREATE INDEX reports_by_assignee ON reports (assignee_id);
   CREATE INDEX reports_by_user ON reports (user_id);
   CREATE TABLE report_comments (
     id INTEGER PRIMARY KEY,
     report_id INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
     user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
     content TEXT NOT NULL,
     created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
   );
   -- The cells of the map-tile grid handed out so far. Their uuids are derived from the cell, so this is a
   -- lookup from uuid to cell, not data: a reset keeps it.
   CREATE TABLE map_tiles (
     uuid TEXT PRIMARY KEY,
     scale REAL NOT NULL,
     x INTEGER NOT NULL,
     y INTEGER NOT NULL
   );
   -- A report search over one tile: the matching report ids are fixed when it starts, so its pages agree.
   CREATE TABLE report_searches (
     -- Never reused, so a poll of a dropped search cannot reach a newer one.
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     tile_uuid TEXT NOT NULL,
     -- Polls still to answer with 202 ("still running").
     polls_left INTEGER NOT NULL DEFAULT 0,
     created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
   );
   CREATE TABLE report_search_results (
     search_id INTEGER NOT NULL REFERENCES report_searches(id) ON DELETE CASCADE,
     position INTEGER NOT NULL,
     report_id INTEGER NOT NULL,
     PRIMARY KEY (search_id, position)
   );`,
  // New reports from the phone: a report's source id makes a repeated upload find the first one.
  `ALTER TABLE reports ADD COLUMN source_id TEXT;
   CREATE UNIQUE INDEX reports_by_source ON reports (user_id, source_id) WHERE source_id IS NOT NULL;
   CREATE TABLE attachments (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     report_id INTEGER REFERENCES reports(id) ON DELETE SET NULL,
     kind TEXT NOT NULL,
     file_name TEXT NOT NULL,
     content_type TEXT NOT NULL,
     size INTEGER NOT NULL,
     sha256 TEXT NOT NULL,
     bytes BLOB NOT NULL,
     created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
   );
   CREATE INDEX attachments_by_report ON attachments (report_id);
   CREATE TABLE offline_report_logs (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     text TEXT NOT NULL,
     account_id INTEGER NOT NULL,
     occurred_at TEXT NOT NULL,
     report_id INTEGER,
     location TEXT,
     response_code INTEGER,
     created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
   );`,
  // Sign-in: the recorded data-collection consent, and the one-time result codes of provider sign-ins.
  `ALTER TABLE users ADD COLUMN gdpr_accept INTEGER;
   ALTER TABLE users ADD COLUMN gdpr_version INTEGER;
   CREATE TABLE oauth_results (
     code_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     expires_at INTEGER NOT NULL
   );`,
  // Users' own avatar pictures, each at an address with its own unguessable key.
  `CREATE TABLE avatars (
     user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
     avatar_key TEXT NOT NULL UNIQUE,
     content_type TEXT NOT NULL,
     bytes BLOB NOT NULL
   );`,
  // Hazards and addresses: the geocoder engines each team may use, and each user's current risk.
  `CREATE TABLE geocoding_engines (
     team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
     name TEXT NOT NULL,
     is_default INTEGER NOT NULL DEFAULT 0,
     position INTEGER NOT NULL,
     PRIMARY KEY (team_id, name)
   );
   CREATE TABLE client_risks (
     user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
     risk_score REAL,
     risk_level TEXT NOT NULL,
     message TEXT NOT NULL
   );`,
  // A report's follow-up: its own due time, hazard flag and hidden fields; channels that take comments; state
  // history, reads, signatures, risk assessments and risk controls.
  `ALTER TABLE reports ADD COLUMN assignment_due_at TEXT;
   -- Files are served at addresses that hold this unguessable key: a picture element sends no "Authorization".
   ALTER TABLE attachments ADD COLUMN file_key TEXT;
   UPDATE attachments SET file_key = lower(hex(randomblob(24)));
   CREATE UNIQUE INDEX attachments_by_key ON attachments (file_key);
   ALTER TABLE reports ADD COLUMN is_hazard INTEGER NOT NULL DEFAULT 0;
   -- JSON list of the texts of the parts of the report screen that are hidden ("reporter", "report_state", ...).
   ALTER TABLE reports ADD COLUMN hidden_fields TEXT NOT NULL DEFAULT '[]';
   ALTER TABLE channels ADD COLUMN allow_public_comments INTEGER NOT NULL DEFAULT 0;
   -- The due time used to be worked out from assigned_at and the state's timeout: keep what reports showed.
   UPDATE reports SET assignment_due_at = (
     SELECT strftime('%Y-%m-%dT%H:%M:%fZ', reports.assigned_at, '+' || s.assignment_due_timeout || ' seconds')
     FROM report_states s WHERE s.id = reports.report_state_id AND s.assignment_due_timeout > 0)
   WHERE assigned_at IS NOT NULL;
   CREATE TABLE report_state_changes (
     id INTEGER PRIMARY KEY,
     report_id INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
     user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
     -- The names as they were at the change: a state renamed later does not rewrite history.
     previous_state_id INTEGER,
     previous_state_name TEXT NOT NULL,
     new_state_id INTEGER,
     new_state_name TEXT NOT NULL,
     change_time TEXT NOT NULL,
     change_location TEXT,
     created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
   );
   CREATE INDEX report_state_changes_by_report ON report_state_changes (report_id);
   CREATE TABLE report_reads (
     report_id INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     read_count INTEGER NOT NULL DEFAULT 1,
     first_read TEXT NOT NULL,
     last_read TEXT NOT NULL,
     PRIMARY KEY (report_id, user_id)
   );
   CREATE TABLE report_signatures (
     id INTEGER PRIMARY KEY,
     report_id INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
     user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
     signee_name TEXT NOT NULL,
     attachment_id INTEGER REFERENCES attachments(id) ON DELETE SET NULL,
     created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
   );
   CREATE INDEX report_signatures_by_report ON report_signatures (report_id);
   -- Labels and score are kept as assessed, so a later change of the channel's matrix leaves history alone.
   CREATE TABLE risk_assessments (
     id INTEGER PRIMARY KEY,
     report_id INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
     user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
     eliminated INTEGER NOT NULL DEFAULT 0,
     likelihood_key TEXT,
     likelihood_label TEXT,
     severity_key TEXT,
     severity_label TEXT,
     score INTEGER NOT NULL,
     comment TEXT NOT NULL,
     created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
   );
   CREATE INDEX risk_assessments_by_report ON risk_assessments (report_id);
   -- At most one per report; items: JSON list of texts, in order.
   CREATE TABLE risk_controls (
     id INTEGER PRIMARY KEY,
     report_id INTEGER NOT NULL UNIQUE REFERENCES reports(id) ON DELETE CASCADE,
     items TEXT NOT NULL DEFAULT '[]',
     created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
     updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
   );
   CREATE TABLE risk_control_acceptances (
     risk_control_id INTEGER NOT NULL REFERENCES risk_controls(id) ON DELETE CASCADE,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
     PRIMARY KEY (risk_control_id, user_id)
   );`,
  `CREATE TABLE tasks (
     uuid TEXT PRIMARY KEY,
     report_id INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
     creator_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     assignee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     title TEXT NOT NULL,
     description TEXT NOT NULL DEFAULT '',
     client_created_at TEXT NOT NULL,
     completed_at TEXT,
     completed_by_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
     created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
     updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
   );
   CREATE INDEX tasks_by_report ON tasks (report_id);
   CREATE INDEX tasks_by_assignee ON tasks (assignee_id);`,
  // The add-ons enabled for a team: the add-on's namespace, its team configuration and its channel mappings
  // (JSON texts, as GET api/v4/user_team_addons gives them).
  `CREATE TABLE team_addons (
     id INTEGER PRIMARY KEY,
     team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
     addon_namespace TEXT NOT NULL,
     name TEXT NOT NULL,
     description TEXT NOT NULL DEFAULT '',
     logo_url TEXT,
     config TEXT NOT NULL DEFAULT '{}',
     channel_mappings TEXT NOT NULL DEFAULT '[]'
   );`,
  `CREATE TABLE shapes (
     id INTEGER PRIMARY KEY,
     -- JSON object; metadata.display: the shape's title, then its address lines.
     metadata TEXT NOT NULL DEFAULT '{}'
   );
   ALTER TABLE reports ADD COLUMN shape_id INTEGER REFERENCES shapes(id) ON DELETE SET NULL;
   CREATE TABLE notifications (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     report_id INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
     archived INTEGER NOT NULL DEFAULT 0,
     -- read: the user has opened the report since; seen: the entry was listed to them (mark), which the
     -- badge counts and which does not move it in the feed's order.
     read INTEGER NOT NULL DEFAULT 0,
     seen INTEGER NOT NULL DEFAULT 0,
     created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
   );
   CREATE INDEX notifications_by_user ON notifications (user_id, archived);`,
];

// Tables emptied by reset(), children before parents. New data tables go here too.
// map_tiles is a lookup of derived ids, not data (see its table), and stays.
export const DATA_TABLES = [
  'tasks',
  'team_addons',
  'notifications',
  'risk_control_acceptances',
  'risk_controls',
  'risk_assessments',
  'report_signatures',
  'report_reads',
  'report_state_changes',
  'client_risks',
  'geocoding_engines',
  'avatars',
  'oauth_results',
  'offline_report_logs',
  'attachments',
  'report_search_results',
  'report_searches',
  'report_comments',
  'reports',
  'shapes',
  'report_states',
  'categories',
  'form_fields',
  'channel_members',
  'channels',
  'branded_apps',
  'sessions',
  'team_members',
  'users',
  'teams',
] as const;

/** Opens (creating when needed) the database file, or ":memory:", and brings its schema up to date. */
export function openSchema(file: string): Db {
  // SQLite creates a missing file but not a missing directory, so the parent comes first. With
  // recursive set, missing ancestors are made too and a directory that already exists is no error.
  // For "data/app.db" this makes "data"; for a bare "app.db" the parent is ".", which is there
  // already. An in-memory database has no file and needs none of this.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  // Opening stands outside the try block: if the constructor throws, there is no handle yet, so
  // nothing would need closing.
  const db = new Database(file);
  try {
    // With a write-ahead log, readers can go on while a write is in progress. SQLite then keeps
    // "-wal" and "-shm" files beside the database while it is in use, so copying only the main
    // file of a running server can miss recent commits. The mode is stored in the file, and
    // setting it again at the next start changes nothing. An in-memory database cannot use this
    // mode, hence the condition.
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // Runs synchronously, so the schema is complete when this call returns. Migration steps
    // therefore run with foreign keys enforced, which limits what they may do: SQLite then lets
    // ALTER TABLE add a column with a REFERENCES clause only if its default is NULL, as shape_id
    // in the last step has.
    migrate(db);
  } catch (err) {
    // Releases the file before the error goes on. Steps that were already committed stay in the
    // database, so a later open continues after the last of them instead of starting over.
    db.close();
    // The same error is passed on unchanged, so the caller sees the SQL failure or the version
    // message itself and never receives a half-migrated handle.
    throw err;
  }
  // From here the caller owns the connection and has to close it. It is handed out only after the
  // migrations because users of it prepare statements early: requireSession prepares its queries
  // on sessions as soon as it is called, and SQLite refuses to prepare a statement on a table that
  // does not exist.
  return db;
}

/**
 * Applies the steps the database does not have yet. Calling it again on a current database runs no
 * step. It throws on a newer schema or a failing step and leaves the handle open, since closing it
 * is the business of whoever opened it.
 */
export function migrate(db: Db): void {
  // The version table cannot be a migration step itself, because it is read before the first step
  // is chosen. In a new file it is created empty; in an existing one its rows are left as they
  // are.
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  // The table holds one row per applied step, not a single counter: after three steps it holds 1,
  // 2 and 3, and the maximum is the current version. An aggregate without GROUP BY gives exactly
  // one row even for an empty table, so get() does not return undefined here; the value in the row
  // is null instead.
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_version').get() as { version: number | null };
  // Null means that no step has run, which counts as version 0, so a new database gets the whole
  // list.
  const current = row.version ?? 0;
  // An equal version passes and simply leaves nothing to run. A higher one means that the file was
  // written with a longer list of steps. Without this check the slice below would be empty, and
  // the server would start on a schema it does not know.
  if (current > MIGRATIONS.length) {
    // Thrown before any step has run, so the newer database keeps its tables and its recorded
    // version.
    throw new Error(`database schema version ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  // Prepared once and used for each step. It has to follow the creation of schema_version above,
  // as preparing an insert into a missing table throws.
  const record = db.prepare('INSERT INTO schema_version (version) VALUES (?)');
  // The version doubles as the index of the first step still to run, since versions count from 1
  // and the array from 0. With ten steps and a database at version 7, the slice starts at index 7
  // and holds steps 8, 9 and 10. Moving or removing an entry would shift these numbers and make
  // existing databases skip or repeat a step.
  MIGRATIONS.slice(current).forEach((sql, i) => {
    // db.transaction only wraps the function; the call at the end runs it, committing on return
    // and rolling back on a throw. SQLite rolls back table changes as well, so a failed step
    // leaves neither half of its tables nor a version row. If step 9 fails after step 8, the
    // database stays at version 8, and the exception also ends the loop, so step 10 is not tried.
    db.transaction(() => {
      // exec is used because a step holds several statements, while prepare takes only one. They
      // run in the order written, and some depend on it: the follow-up step adds assignment_due_at
      // and then fills it from older rows. A report assigned at 10:00 in a state with a timeout of
      // 3600 gets 11:00; with a timeout of 0 the subquery finds no row and the due time stays
      // null.
      db.exec(sql);
      // The index i restarts at 0 within the slice, so the version is the starting version plus i
      // plus 1: from version 7, the first step run is recorded as 8. Being in the same transaction
      // as the step, the row exists exactly when the step's changes do.
      record.run(current + i + 1);
    })();
  });
}
