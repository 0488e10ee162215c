import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { listen } from './server.js';
import { DEFAULT_APP_DIR, passwordCostOf } from './settings.js';
import type { TlsCredentials } from './tls.js';

export { buildApp, DEFAULT_TOKEN_LIFETIME_MS } from './app.js';
export type { AppOptions } from './app.js';
export { DEFAULT_DEMO_CREDENTIALS, DEMO, DEMO_TICKETS } from './demo/demoPark.js';
export type { DemoCredentials, DemoTicket } from './demo/demoPark.js';
export { loadTls, TlsError } from './tls.js';
export type { TlsCredentials, TlsFiles } from './tls.js';

export interface ParkServerOptions {
  host?: string;
  /** 0 picks any free port. */
  port?: number;
  /** Default: a fresh temporary SQLite file, removed on close. */
  databaseUrl?: string;
  /** Default: the app's build folder (app/dist). */
  staticDir?: string;
  /** Default true. */
  seedDemo?: boolean;
  /** scrypt's N for the demo park's password hashes; default PASSWORD_HASH_COST's (the tests lower it). */
  passwordCost?: number;
  logger?: boolean;
  /** Origins allowed besides the app's own and the Capacitor app's. */
  corsOrigins?: string[];
  /** Serve HTTPS with this certificate and key. */
  tls?: TlsCredentials;
}

export interface ParkServer {
  /** e.g. http://127.0.0.1:43121/ (https:// over TLS) */
  url: string;
  /** url + "api/" */
  apiBase: string;
  close(): Promise<void>;
}

/** Starts a park server, for the app's browser tests and for tools. */
export async function startParkServer(options: ParkServerOptions = {}): Promise<ParkServer> {
  const tempDir = options.databaseUrl === undefined ? await mkdtemp(join(tmpdir(), 'park-')) : null;
  const databaseUrl = options.databaseUrl ?? join(tempDir ?? '', 'park.sqlite');
  try {
    const { app, url } = await listen(
      {
        databaseUrl,
        staticDir: options.staticDir ?? DEFAULT_APP_DIR,
        seedDemo: options.seedDemo ?? true,
        passwordCost: options.passwordCost ?? passwordCostOf(process.env),
        logger: options.logger ?? false,
        corsOrigins: options.corsOrigins ?? [],
        tls: options.tls ?? null,
      },
      options.host ?? '127.0.0.1',
      options.port ?? 0,
    );
    return {
      url,
      apiBase: `${url}api/`,
      async close() {
        await app.close();
        if (tempDir !== null) {
          await rm(tempDir, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    if (tempDir !== null) {
      await rm(tempDir, { recursive: true, force: true });
    }
    throw error;
  }
}
