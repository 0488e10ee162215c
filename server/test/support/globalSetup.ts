import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../../src/app.js';
import { TEST_PASSWORD_COST } from './passwordCost.js';
import { findPostgresBin, startPgCluster } from './pgCluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Superuser URL of a PostgreSQL server where tests may create databases. */
    pgAdminUrl: string;
    /** A database holding the migrated demo park, which tests copy (CREATE DATABASE … TEMPLATE) instead of seeding it again. */
    pgDemoTemplate: string;
  }
}

/** Starts a throwaway PostgreSQL cluster for the run, unless PG_TEST_URL names one. */
export default async function setup(project: TestProject): Promise<() => Promise<void> | void> {
  const given = process.env['PG_TEST_URL'];
  if (given !== undefined && given !== '') {
    project.provide('pgAdminUrl', given);
    return provideDemoTemplate(project, given);
  }
  const bin = findPostgresBin();
  if (bin === null) {
    throw new Error('PostgreSQL binaries (initdb, pg_ctl) were not found; install postgresql or set PG_TEST_URL');
  }
  const cluster = await startPgCluster(bin, { durable: false });
  project.provide('pgAdminUrl', cluster.adminUrl);
  await provideDemoTemplate(project, cluster.adminUrl);
  return () => cluster.stop();
}

async function adminQuery(adminUrl: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** Seeds the demo park once for the run; gives what drops it again. */
async function provideDemoTemplate(project: TestProject, adminUrl: string): Promise<() => Promise<void>> {
  const name = `park_demo_template_${process.pid}`;
  await adminQuery(adminUrl, `DROP DATABASE IF EXISTS ${name}`);
  await adminQuery(adminUrl, `CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  // Closed before any copy: PostgreSQL copies a template only while nobody is connected to it.
  await (await buildApp({ databaseUrl: url.toString(), staticDir: null, passwordCost: TEST_PASSWORD_COST })).close();
  project.provide('pgDemoTemplate', name);
  return () => adminQuery(adminUrl, `DROP DATABASE IF EXISTS ${name}`);
}
