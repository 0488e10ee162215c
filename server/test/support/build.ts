import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, expect } from 'vitest';
import type { TestContext } from 'vitest';
import { buildApp } from '../../src/app.js';
import type { AppOptions } from '../../src/app.js';
import { passwordCostOf } from '../../src/settings.js';
import type { TicketRowAnswer } from '@gate/protocol';
import { demoParkCopyUrl, freshDatabaseUrl } from './databases.js';
import { lookupRequest } from './requests.js';

export { checkInRequest, lookupRequest } from './requests.js';

/**
 * A park app over a fresh database of the test engine (in memory for
 * SQLite) with the demo park, its hashes at the tests' cost
 * (PASSWORD_HASH_COST, see vitest.config.ts). Given a test's context it is closed after
 * that test, otherwise after the block.
 */
export async function build(options: Partial<AppOptions> = {}, test?: TestContext): Promise<FastifyInstance> {
  // The demo park as every build seeds it, unless the test asks for another seed or clock.
  const usual =
    options.seedDemo === undefined &&
    options.demoCredentials === undefined &&
    options.now === undefined &&
    options.passwordCost === undefined;
  const copied = options.databaseUrl === undefined && usual ? await demoParkCopyUrl(test) : null;
  const databaseUrl = options.databaseUrl ?? copied ?? (await freshDatabaseUrl({}, test));
  const app = await buildApp({ staticDir: null, passwordCost: passwordCostOf(process.env), ...options, databaseUrl });
  if (test === undefined) {
    afterAll(() => app.close());
  } else {
    test.onTestFinished(() => app.close());
  }
  return app;
}

/** Posts a body as the app does: a login as JSON, an Execute request as text/plain. */
export function post(app: FastifyInstance, body: unknown, url = '/api/'): Promise<LightMyRequestResponse> {
  const isLogin = typeof body === 'object' && body !== null && (body as { Action?: unknown }).Action === 'Login';
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': isLogin ? 'application/json; charset=UTF-8' : 'text/plain; charset=utf-8' },
    payload: JSON.stringify(body),
  });
}

/** A member of staff to log in as: a demo user or one made by a test. */
export interface DemoUser {
  tenant: string;
  usercode: string;
  password: string;
}

export function loginBody(user: DemoUser, authCode = ''): Record<string, string> {
  return { Action: 'Login', Usercode: user.usercode, Password: user.password, Tenant: user.tenant, AuthCode: authCode };
}

/** Logs a demo user without two-factor in and gives its token. */
export async function tokenOf(app: FastifyInstance, user: DemoUser): Promise<string> {
  const response = await post(app, loginBody(user), '/api/Login');
  const answer = response.json<{ Success: boolean; LoginToken?: string }>();
  if (!answer.Success || answer.LoginToken === undefined) {
    throw new Error(`login of ${user.usercode} failed: ${response.body}`);
  }
  return answer.LoginToken;
}

/** A ticket row as the lookup answers it. */
export type TicketRow = TicketRowAnswer;

export async function rowsOf(app: FastifyInstance, token: string, pnr: string, hotelId: number): Promise<TicketRow[]> {
  const response = await post(app, lookupRequest(token, pnr, hotelId));
  if (response.statusCode !== 200) {
    throw new Error(`lookup of ${pnr} failed: ${response.statusCode} ${response.body}`);
  }
  const [rows] = response.json<TicketRow[][]>();
  return rows ?? [];
}

export interface ValidationResult {
  SUCCESS: boolean;
  MESSAGE: string;
}

export function validationResult(response: LightMyRequestResponse): ValidationResult | undefined {
  return response.json<ValidationResult[][]>()[0]?.[0];
}

/** vitest's asymmetric matchers are typed `any`; these give them a type that cannot leak. */
export const textMatching = (pattern: string | RegExp): unknown => expect.stringMatching(pattern);
export const textContaining = (text: string): unknown => expect.stringContaining(text);
export const anyText = (): unknown => expect.any(String);

/** The members of a login answer the tests read. */
export interface LoginAnswer {
  Success: boolean;
  Code?: unknown;
  Message?: string;
  LoginToken?: string;
  AdminLevel?: unknown;
  Tenancy: Record<string, unknown>;
}
