import type { TestProject } from 'vitest/node';
import { findPostgresBin, startPgCluster } from './pgCluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Superuser URL of a PostgreSQL server where tests may create databases. */
    pgAdminUrl: string;
  }
}

/** Starts a throwaway PostgreSQL cluster for the run, unless PG_TEST_URL names one. */
export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  const given = process.env['PG_TEST_URL'];
  if (given !== undefined && given !== '') {
    project.provide('pgAdminUrl', given);
    return undefined;
  }
  const bin = findPostgresBin();
  if (bin === null) {
    throw new Error('PostgreSQL binaries (initdb, pg_ctl) were not found; install postgresql or set PG_TEST_URL');
  }
  const cluster = await startPgCluster(bin, { durable: false });
  project.provide('pgAdminUrl', cluster.adminUrl);
  return () => cluster.stop();
}
