import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { SqliteDatabase as KyselySqliteDatabase, SqliteStatement } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';

export type Engine = 'sqlite' | 'postgres';

/** Runs work in one transaction that will write; rolled back when the work throws. */
export type WriteTransaction = <T>(work: (trx: Kysely<Database>) => Promise<T>) => Promise<T>;

/** The engine's own handle under Kysely, for the hot paths that run statements prepared once. */
export type NativeHandle = { engine: 'sqlite'; connection: SqliteDatabase.Database } | { engine: 'postgres'; pool: pg.Pool };

export interface ParkDatabase {
  db: Kysely<Database>;
  engine: Engine;
  native: NativeHandle;
  writeTransaction: WriteTransaction;
  close(): Promise<void>;
}

/** Limits that keep a stalled or unreachable PostgreSQL from holding requests for ever. */
export interface PostgresTimeouts {
  /** Connecting, or waiting for a free connection of the pool. */
  connectMs: number;
  /** One statement, cancelled by the server. */
  statementMs: number;
  /** Waiting for a row or table lock. */
  lockMs: number;
}

export const DEFAULT_POSTGRES_TIMEOUTS: PostgresTimeouts = { connectMs: 5_000, statementMs: 5_000, lockMs: 2_000 };

/**
 * A frozen server cancels nothing, so the client gives up on its own a
 * little after the server's statement timeout would have fired.
 */
const CLIENT_READ_GRACE_MS = 1_000;

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/**
 * The one place that picks the database engine from its URL. Timeouts are
 * for the server's requests; without them (migrations, the admin tool's
 * imports) PostgreSQL takes as long as the work needs.
 */
export function openDatabase(url: string, timeouts: PostgresTimeouts | null = null): ParkDatabase {
  if (isPostgresUrl(url)) {
    const pool = postgresPool(url, timeouts);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    const writeTransaction: WriteTransaction = (work) => db.transaction().execute(work);
    return { db, engine: 'postgres', native: { engine: 'postgres', pool }, writeTransaction, close: () => db.destroy() };
  }
  const file = sqliteFile(url);
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true });
    // It holds password hashes and two-factor secrets: a new file is the server's user's alone,
    // and SQLite gives its -wal and -shm files the database file's mode.
    closeSync(openSync(file, 'a', 0o600));
  }
  const sqlite = new SqliteDatabase(file);
  // WAL and a busy timeout let several server processes share one file;
  // synchronous=FULL syncs the log at every commit, so an acknowledged
  // check-in survives a power cut as well as a crash of the process.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return {
    db,
    engine: 'sqlite',
    native: { engine: 'sqlite', connection: sqlite },
    writeTransaction: sqliteWriteTransaction(db),
    close: () => db.destroy(),
  };
}

/** A pool of PostgreSQL connections with the given limits: the server's, or a lookup thread's own. */
export function postgresPool(url: string, timeouts: PostgresTimeouts | null, max?: number): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    ...(max === undefined ? {} : { max }),
    ...(timeouts === null
      ? {}
      : {
          connectionTimeoutMillis: timeouts.connectMs,
          statement_timeout: timeouts.statementMs,
          lock_timeout: timeouts.lockMs,
          query_timeout: timeouts.statementMs + CLIENT_READ_GRACE_MS,
        }),
  });
  // A client that loses its server must not bring the process down, idle
  // or in use (its queries fail by themselves, and the pool drops it).
  pool.on('error', () => undefined);
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
    if (timeouts !== null) {
      endOnReadTimeout(client);
    }
  });
  return pool;
}

const READ_TIMEOUT_MESSAGE = 'Query read timeout';

/**
 * A statement the client gave up on still runs once a frozen server wakes,
 * perhaps inside a transaction that nobody will end; so that connection is
 * ended (the server then rolls back) and never handed out again.
 */
function endOnReadTimeout(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  const onError = (error: unknown): void => {
    if (error instanceof Error && error.message === READ_TIMEOUT_MESSAGE) {
      client.end().catch(() => undefined);
    }
  };
  client.query = ((...args: unknown[]) => {
    const callback = args.at(-1);
    if (typeof callback === 'function') {
      args[args.length - 1] = (error: unknown, result: unknown): void => {
        onError(error);
        (callback as (error: unknown, result: unknown) => void)(error, result);
      };
      return query(...args);
    }
    const result = query(...args);
    if (result instanceof Promise) {
      result.catch(onError);
    }
    return result;
  }) as typeof client.query;
}

/**
 * BEGIN IMMEDIATE takes the write lock up front, so a writer waits for
 * another process's transaction (busy timeout) instead of failing on a
 * stale snapshot halfway through.
 */
function sqliteWriteTransaction(db: Kysely<Database>): WriteTransaction {
  return (work) =>
    db.connection().execute(async (connection) => {
      await sql`begin immediate`.execute(connection);
      try {
        const result = await work(connection);
        await sql`commit`.execute(connection);
        return result;
      } catch (error) {
        // SQLite may have rolled back by itself (a full disk, say); a failing rollback hides nothing.
        await sql`rollback`.execute(connection).catch(() => undefined);
        throw error;
      }
    });
}

const STATEMENT_CACHE_SIZE = 200;

/**
 * Kysely prepares every query anew, which costs more than running the
 * small queries of a lookup. The same SQL text reuses its statement; Kysely
 * runs one query at a time on the connection, so a statement is never in
 * use twice.
 */
function withStatementCache(sqlite: SqliteDatabase.Database): KyselySqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = sqlite.prepare(text);
        if (statements.size >= STATEMENT_CACHE_SIZE) {
          // Oldest first: Maps keep insertion order.
          const oldest = statements.keys().next();
          if (oldest.done !== true) {
            statements.delete(oldest.value);
          }
        }
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

function sqliteFile(url: string): string {
  const path = url.replace(/^(sqlite|file):(\/\/)?/i, '');
  return path === ':memory:' ? path : resolve(path);
}
