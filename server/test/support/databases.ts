import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, inject } from 'vitest';
import type { TestContext } from 'vitest';
import type { Kysely } from 'kysely';
import { openDatabase } from '../../src/db/connect.js';
import type { Engine } from '../../src/db/connect.js';
import type { Database } from '../../src/db/schema.js';

/** The engine this test project runs on (see vitest.config.ts). */
export const TEST_ENGINE: Engine = process.env['PARK_TEST_ENGINE'] === 'postgres' ? 'postgres' : 'sqlite';

export interface FreshDatabaseOptions {
  /** The database must be reachable from other processes: an SQLite file, not ":memory:". */
  shared?: boolean;
}

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: inject('pgAdminUrl') });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

function cleanUp(test: TestContext | undefined, work: () => Promise<void> | void): void {
  if (test === undefined) {
    afterAll(work);
  } else {
    test.onTestFinished(work);
  }
}

/**
 * An empty database on the test engine, removed after the test (or the
 * block). Register it before anything that uses it, so that it is removed
 * after them.
 */
export async function freshDatabaseUrl(options: FreshDatabaseOptions = {}, test?: TestContext): Promise<string> {
  return newDatabase(options, test, null);
}

/**
 * On PostgreSQL, a copy of the run's template that holds the demo park, seeded once by the
 * global setup (see globalSetup.ts), removed like a fresh one; null on SQLite, whose database in
 * memory is seeded faster than a file is copied.
 */
export async function demoParkCopyUrl(test?: TestContext): Promise<string | null> {
  return TEST_ENGINE === 'postgres' ? newDatabase({}, test, inject('pgDemoTemplate')) : null;
}

async function newDatabase(options: FreshDatabaseOptions, test: TestContext | undefined, template: string | null): Promise<string> {
  if (TEST_ENGINE === 'sqlite') {
    if (options.shared !== true) {
      return ':memory:';
    }
    const dir = mkdtempSync(join(tmpdir(), 'park-test-'));
    cleanUp(test, () => rmSync(dir, { recursive: true, force: true }));
    return join(dir, 'park.sqlite');
  }
  const name = `park_test_${randomBytes(6).toString('hex')}`;
  await adminQuery(template === null ? `CREATE DATABASE ${name}` : `CREATE DATABASE ${name} TEMPLATE ${template}`);
  cleanUp(test, () => adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
  const url = new URL(inject('pgAdminUrl'));
  url.pathname = `/${name}`;
  return url.toString();
}

/** A second handle on a test database, to look at what the server wrote; closed after the test (or the block). */
export function openTestDatabase(url: string, test?: TestContext): Kysely<Database> {
  const database = openDatabase(url);
  cleanUp(test, () => database.close());
  return database.db;
}
