import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../src/Global/Global';
import { setBaseUrl } from '../src/Global/baseUrl';
import { LoginError } from '../src/Models/Login/LoginError';
import { LoginResponse } from '../src/records/LoginModel';
import { LoginService } from '../src/Models/Login/LoginService';
import { ANSWER_CUT_TEXT, NO_ANSWER_TEXT } from '../src/parkClient/post';
import { QPosCheckDetail } from '../src/records/TicketDetailModel';
import { TicketDetailService } from '../src/Models/TicketDetail/TicketDetailService';
import { UnconfirmedCheckIn } from '../src/Models/TicketDetail/checkInOutcome';
import { AnswerServer } from './support/answerServer';
import { FaultProxy, type Fault } from './support/faultProxy';
import { loginSuccessJson } from './support/loginAnswers';

let server: AnswerServer;
let proxy: FaultProxy;
const login = new LoginService();

async function loginFailure(endPoint: string | null = null): Promise<LoginError> {
  const failure: unknown = await login.login('1001', 'gate1', 'pw', '', endPoint).then(
    () => null,
    (error: unknown) => error,
  );
  if (!(failure instanceof LoginError)) throw new Error('the login did not fail with a LoginError');
  return failure;
}

beforeAll(async () => {
  // Short limits, so that a held answer ends within the test.
  vi.stubEnv('VITE_LOGIN_TIME_LIMIT_MS', '300');
  vi.stubEnv('VITE_CHECK_IN_TIME_LIMIT_MS', '300');
  server = await AnswerServer.start();
  proxy = await FaultProxy.start(server.baseUrl);
  Global.packageInfo = { appName: 'Quorvel Gate', version: '1.2.3' };
});
afterAll(async () => {
  await proxy.close();
  await server.stop();
});
beforeEach(() => {
  proxy.faultFor = () => 'none';
  setBaseUrl(`${proxy.url}api/`);
  server.answerWith({ body: JSON.stringify(loginSuccessJson()) });
});

describe('the road of every request', () => {
  it.each<[Fault, string | null]>([
    ['hang', NO_ANSWER_TEXT],
    ['refuse', NO_ANSWER_TEXT],
    ['cut', ANSWER_CUT_TEXT],
    ['none', null],
  ])('a login that meets %s ends within its limit, told by the sentence %s', async (fault, sentence) => {
    proxy.faultFor = () => fault;
    const started = Date.now();
    const outcome = await login.login('1001', 'gate1', 'pw', '', null).then(
      () => null,
      (error: unknown) => (error instanceof LoginError ? error.noAnswerText : 'not a LoginError'),
    );
    expect(outcome).toBe(sentence);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('a redirect is an answer, never followed: the password goes nowhere else', async () => {
    server.answerWith((request: { path: string }) =>
      request.path.endsWith('/elsewhere')
        ? { body: JSON.stringify(loginSuccessJson()) }
        : { status: 307, headers: { location: '/api/elsewhere', 'content-type': 'application/json' }, body: '{"Message":"moved"}' },
    );
    const failure = await loginFailure();
    expect(failure.errorText).toBe('{Message: moved}');
    expect(failure.noAnswerText).toBeNull();
    expect(server.requests.map((request) => request.path)).toEqual(['/api/Login']);
  });

  it('an endpoint that is no absolute URI fails before anything is sent, and leaves the base address', async () => {
    const failure = await loginFailure('park.example.com/api/');
    expect(failure.errorText).toMatch(/Invalid URL/);
    expect(failure.noAnswerText).toBeNull();
    expect(server.requests).toHaveLength(0);
  });
});

describe('a check-in without a whole answer', () => {
  const service = new TicketDetailService();
  const chosenRow = (): QPosCheckDetail => {
    const row = QPosCheckDetail.fromJson({ ID: 5, QUANTITY: 3, USEDQUANTITY: 0, Success: 1 });
    row.selectedCount = 1;
    Global.allQPosCheckDetail.publish([row]);
    return row;
  };
  beforeEach(() => {
    Global.loginResponse = LoginResponse.fromJson(loginSuccessJson() as never);
    server.answerWith({ body: '[[{"SUCCESS":true,"MESSAGE":"ok"}]]' });
  });

  it.each<[string, Fault | 'unreadable']>([
    ['held past its limit', 'hang'],
    ['dropped after the server read it', 'drop'],
    ['cut halfway', 'cut'],
    ['unreadable', 'unreadable'],
  ])('%s is not confirmed, keeps the counts, and goes again with the same key and bytes', async (_case, fault) => {
    const row = chosenRow();
    if (fault === 'unreadable') server.answerWith({ body: '[[{"SUCCESS":tr' });
    else proxy.faultFor = () => fault;
    const first = await service.validateTicket();
    expect(first).toBeInstanceOf(UnconfirmedCheckIn);
    expect([row.selectedCount, row.usedQuantity]).toEqual([1, 0]);
    const sent = server.lastRequest;

    proxy.faultFor = () => 'none';
    server.answerWith({ body: '[[{"SUCCESS":true,"MESSAGE":"ok"}]]' });
    const again = await service.validateTicket();
    expect(again.success).toBe(true);
    expect([row.selectedCount, row.usedQuantity]).toEqual([0, 1]);
    expect(server.lastRequest.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(server.lastRequest.headers['idempotency-key']).toBe(sent.headers['idempotency-key']);
    expect(server.lastRequest.body).toBe(sent.body);
  });

  it('a new choice, or the same choice after an answer, gets a new key', async () => {
    const keys: unknown[] = [];
    for (const answer of ['[[{"SUCCESS":false,"MESSAGE":"no"}]]', '[[{"SUCCESS":true}]]']) {
      server.answerWith({ body: answer });
      chosenRow();
      await service.validateTicket();
      keys.push(server.lastRequest.headers['idempotency-key']);
    }
    const row = chosenRow();
    row.selectedCount = 2;
    await service.validateTicket();
    keys.push(server.lastRequest.headers['idempotency-key']);
    expect(new Set(keys).size).toBe(3);
  });
});
