/*
 * Loads tasks from a JSON file, checks their key fields once, and inserts those whose report and
 * people exist. Reports and users must therefore be seeded before it runs.
 */
import { readFileSync } from 'node:fs';
import type { Db } from './db.js';
import { UUID, type TaskRow } from './records.js';

interface TaskSeed {
  tasks: Omit<TaskRow, 'created_at' | 'updated_at'>[];
}

/**
 * Shared by every database this process seeds; it stays null when reading fails, so the next call
 * tries again.
 */
let seedData: TaskSeed | null = null;

function readSeed(): TaskSeed {
  const data = JSON.parse(readFileSync(new URL('../seed/tasks.json', import.meta.url), 'utf8')) as TaskSeed;
  for (const t of data.tasks) {
    if (!UUID.test(t.uuid) || !Number.isInteger(t.report_id) || typeof t.title !== 'string') {
      throw new Error(`seed/tasks.json: bad task ${JSON.stringify(t)}`);
    }
  }
  return data;
}

/** Adds the seeded tasks that are missing (tasks of absent reports or users are skipped). */
export function insertTasksSeed(db: Db): void {
  seedData ??= readSeed();
  const report = db.prepare('SELECT 1 FROM reports WHERE id = ?');
  const user = db.prepare('SELECT 1 FROM users WHERE id = ?');
  // The @ names are filled from the task's properties of the same name.
  const insert = db.prepare(`INSERT OR IGNORE INTO tasks
    (uuid, report_id, creator_id, assignee_id, title, description, client_created_at, completed_at, completed_by_id)
    VALUES (@uuid, @report_id, @creator_id, @assignee_id, @title, @description, @client_created_at, @completed_at, @completed_by_id)`);
  for (const t of seedData.tasks) {
    if (!report.get(t.report_id) || !user.get(t.creator_id) || !user.get(t.assignee_id)) continue;
    // A null completer is valid and needs no lookup; any other must be an existing user.
    if (t.completed_by_id !== null && !user.get(t.completed_by_id)) continue;
    insert.run(t);
  }
}
