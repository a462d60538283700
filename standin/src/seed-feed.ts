/*
 * Links the seeded map shape to its reports and fills the demo user's feed, using only reports
 * already in the database, so those must be inserted first.
 */
import type { Db } from './db.js';

/** The seeded map shape and the reports made in it. */
export const SEEDED_SHAPE = { id: 8001, display: ['Civic Offices', '53 Hereford Street', 'Christchurch Central'], reports: [1001] };
/** The demo user's seeded feed: one entry per report, ids from 7001. */
export const SEEDED_FEED_REPORTS = [1001, 1002, 1003, 1004, 1006, ...Array.from({ length: 20 }, (_, i) => 2001 + i)];

export function insertFeedSeed(db: Db): void {
  db.prepare('INSERT OR IGNORE INTO shapes (id, metadata) VALUES (?, ?)').run(SEEDED_SHAPE.id, JSON.stringify({ display: SEEDED_SHAPE.display }));
  // A report that already has a shape keeps it, also when the seed runs again.
  const shape = db.prepare('UPDATE reports SET shape_id = ? WHERE id = ? AND shape_id IS NULL');
  for (const r of SEEDED_SHAPE.reports) shape.run(SEEDED_SHAPE.id, r);
  const hasReport = db.prepare('SELECT 1 FROM reports WHERE id = ?');
  const insert = db.prepare('INSERT OR IGNORE INTO notifications (id, user_id, report_id, archived, read, created_at) VALUES (?, 1, ?, 0, 0, ?)');
  // Id and time follow the list position: 1006, at index 4, gets id 7005 and 04:00 UTC on 1
  // November 2025 (month 10 counts from zero). An absent report leaves a gap and shifts no other
  // entry.
  SEEDED_FEED_REPORTS.forEach((reportId, i) => {
    if (hasReport.get(reportId)) insert.run(7001 + i, reportId, new Date(Date.UTC(2025, 10, 1) + i * 3_600_000).toISOString());
  });
}
