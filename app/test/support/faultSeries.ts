import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { DEMO, startParkServer, type ParkServer } from '@gate/server';
import { loginRequest } from '@gate/protocol/procedures';
import pg from 'pg';
import { findPostgresBin, startPgCluster } from '../../../server/test/support/pgCluster';
import { lookupRequest } from '../../../server/test/support/requests';
import { FaultProxy } from './faultProxy';

export type SeriesEngine = 'sqlite' | 'postgres';

interface SeriesDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A database for the series: an SQLite file in `dir`, or one on PG_TEST_URL's server or a throwaway cluster. */
async function seriesDatabase(engine: SeriesEngine, dir: string): Promise<SeriesDatabase> {
  if (engine === 'sqlite') return { url: join(dir, 'park.sqlite'), drop: () => Promise.resolve() };
  const given = process.env['PG_TEST_URL'];
  const bin = given === undefined || given === '' ? findPostgresBin() : null;
  if (bin === null && (given === undefined || given === '')) {
    throw new Error('PostgreSQL binaries (initdb, pg_ctl) were not found; install postgresql or set PG_TEST_URL');
  }
  const cluster = bin === null ? null : await startPgCluster(bin, { durable: false });
  const adminUrl = cluster?.adminUrl ?? given ?? '';
  const name = `park_series_${process.pid}_${Date.now()}`;
  const admin = async (text: string): Promise<void> => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      if (cluster !== null) cluster.stop();
      else await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

const parkCommand = fileURLToPath(new URL('../../../server/dist/cli.js', import.meta.url));

/** A PNR of the tests' own: one row per series, each with entries enough for every check-in of it. */
export const SERIES_PNR = 'FAULTS1';

export interface SeriesPark {
  park: ParkServer;
  proxy: FaultProxy;
  /** The used entries of each row of the series PNR, as the server holds them now (read past the proxy). */
  usedOnServer(): Promise<Map<number, number>>;
  close(): Promise<void>;
}

/** A real park server (SQLite or PostgreSQL) with the series PNR imported by the admin tool, behind a fault proxy (serving `staticDir` when given). */
export async function startSeriesPark(
  rows: number,
  entriesPerRow: number,
  { staticDir, engine = 'sqlite' }: { staticDir?: string; engine?: SeriesEngine } = {},
): Promise<SeriesPark> {
  const dir = await mkdtemp(join(tmpdir(), 'faults-'));
  const database = await seriesDatabase(engine, dir);
  const databaseUrl = database.url;
  const proxy = await FaultProxy.start();
  // The page, when there is one, comes through the proxy: its origin is the proxy's.
  const park = await startParkServer({
    port: 0,
    databaseUrl,
    staticDir: staticDir ?? dir,
    seedDemo: true,
    logger: false,
    corsOrigins: [new URL(proxy.url).origin],
  });
  proxy.target = new URL(park.url);
  const csv = ['pnr,product_name,quantity,guest_name,ticket_type_name,seats']
    .concat(Array.from({ length: rows }, (_, i) => `${SERIES_PNR},Series ${i + 1},${entriesPerRow},Guest ${i + 1},Adult,`))
    .join('\n');
  await writeFile(join(dir, 'tickets.csv'), `${csv}\n`);
  await promisify(execFile)(process.execPath, [
    parkCommand,
    'tickets',
    'import',
    '--db',
    databaseUrl,
    '--tenant',
    DEMO.tenants.demoPark.code,
    join(dir, 'tickets.csv'),
  ]);
  const token = await directLogin(park.apiBase);
  return {
    park,
    proxy,
    usedOnServer: () => usedEntries(park.apiBase, token),
    async close() {
      await proxy.close();
      await park.close();
      await database.drop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

async function directLogin(apiBase: string): Promise<string> {
  const { tenant, usercode, password } = DEMO.users.gate1;
  const response = await fetch(`${apiBase}Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(loginRequest({ tenant, usercode, password, authCode: '' })),
  });
  const answer = (await response.json()) as { LoginToken?: string };
  if (answer.LoginToken === undefined) throw new Error('The series login was refused');
  return answer.LoginToken;
}

async function usedEntries(apiBase: string, token: string): Promise<Map<number, number>> {
  const response = await fetch(apiBase, {
    method: 'POST',
    body: JSON.stringify(lookupRequest(token, SERIES_PNR, DEMO.tenants.demoPark.hotelId)),
  });
  const [rows] = (await response.json()) as [{ ID: number; USEDQUANTITY: number }[]];
  return new Map(rows.map((row) => [row.ID, row.USEDQUANTITY]));
}
