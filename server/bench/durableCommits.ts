import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';

/**
 * The ceiling for check-ins: bare durable SQLite commits, each one
 * conditional update in its own transaction (WAL, synchronous=FULL), no HTTP.
 */
export function durableCommitsPerSecond(seconds: number, rows: number): number {
  const dir = mkdtempSync(join(tmpdir(), 'park-bench-commits-'));
  const db = new SqliteDatabase(join(dir, 'commits.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec('CREATE TABLE check_detail (id INTEGER PRIMARY KEY, quantity INTEGER NOT NULL, used_quantity INTEGER NOT NULL)');
    const insert = db.prepare('INSERT INTO check_detail (id, quantity, used_quantity) VALUES (?, 1000000000, 0)');
    db.transaction(() => {
      for (let id = 1; id <= rows; id += 1) {
        insert.run(id);
      }
    })();
    const begin = db.prepare('BEGIN IMMEDIATE');
    const update = db.prepare('UPDATE check_detail SET used_quantity = used_quantity + 1 WHERE id = ? AND used_quantity + 1 <= quantity');
    const commit = db.prepare('COMMIT');
    const end = Date.now() + seconds * 1000;
    let commits = 0;
    const started = Date.now();
    while (Date.now() < end) {
      begin.run();
      update.run((commits % rows) + 1);
      commit.run();
      commits += 1;
    }
    return commits / ((Date.now() - started) / 1000);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
