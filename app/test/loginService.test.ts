import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../src/Global/Global';
import { baseUrl, setBaseUrl } from '../src/Global/baseUrl';
import { LoginResponse } from '../src/records/LoginModel';
import { LoginError } from '../src/Models/Login/LoginError';
import { LoginService } from '../src/Models/Login/LoginService';
import { AnswerServer, closedPortUrl } from './support/answerServer';
import { loginSuccessJson, tenancyJson } from './support/loginAnswers';

let server: AnswerServer;
const service = new LoginService();
const json = (value: unknown, status = 200): { status: number; body: string } => ({
  status,
  body: JSON.stringify(value),
});

async function loginError(endPoint: string | null = null): Promise<string> {
  try {
    await service.login('1001', 'gate1', 'secret-pw', '', endPoint);
  } catch (error) {
    expect(error).toBeInstanceOf(LoginError);
    return (error as LoginError).errorText;
  }
  throw new Error('the login did not fail');
}

beforeAll(async () => {
  server = await AnswerServer.start();
  Global.packageInfo = { appName: 'Quorvel Gate', version: '1.2.3' };
});
afterAll(() => server.stop());
beforeEach(() => {
  setBaseUrl(server.baseUrl);
  Global.loginResponse = LoginResponse.empty();
});

describe('LoginService.login', () => {
  it('posts the request to the base address + "Login", members in order, with the app headers', async () => {
    server.answerWith(json(loginSuccessJson()));
    await service.login(' 1001', 'gate1', 'pä ss', '', null);
    const request = server.lastRequest;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/Login');
    expect(request.body).toBe('{"Action":"Login","Usercode":"gate1","Password":"pä ss","Tenant":" 1001","AuthCode":""}');
    expect(request.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(request.headers['user-agent']).toBe('Quorvel Gate/1.2.3');
    expect(Global.loginResponse.loginToken).toBe('token-abc-123');
    expect(Global.loginResponse.tenancy?.hotelId).toBe(7);
    expect(Global.loginResponse.tenancy?.userCode).toBe('GATE1');
    expect(baseUrl()).toBe(server.baseUrl);
  });

  it('posts to an endpoint unchanged and keeps it as the base address after success', async () => {
    server.answerWith(json(loginSuccessJson()));
    const endPoint = `${server.baseUrl}custom`;
    await service.login('1001', 'gate1', 'pw', '123456', endPoint);
    expect(server.lastRequest.path).toBe('/api/custom');
    expect(baseUrl()).toBe(endPoint);
  });

  it('a failed login with an endpoint leaves the base address and the last login as they were', async () => {
    const previous = Global.loginResponse;
    server.answerWith(json({ Success: false, Code: 0, Message: 'no' }));
    await loginError(`${server.baseUrl}other`);
    expect(baseUrl()).toBe(server.baseUrl);
    expect(Global.loginResponse).toBe(previous);
  });

  it.each([
    [
      'refused with Code 0',
      json({ Success: false, Code: 0, Message: 'Wrong password' }),
      '{Success: false, Code: 0, Message: Wrong password}',
    ],
    ['two-factor needed, Code as a string', json({ Success: false, Code: '30', Message: 'x' }), '{Success: false, Code: 30, Message: x}'],
    ['"Success" the string true', json({ Success: 'true', Code: 31 }), '{Success: true, Code: 31}'],
    ['status 500', json({ Message: 'x' }, 500), '{Message: x}'],
    ['status 201 even with Success true', json(loginSuccessJson({ Tenancy: {} }), 201), '{Success: true, LoginToken: token-abc-123'],
  ])('%s fails with the text form of the answer', async (_case, answer, errorText) => {
    server.answerWith(answer);
    expect(await loginError()).toContain(errorText);
    expect(Global.loginResponse.loginToken).toBeNull();
  });

  it('keeps the document order of names written with escapes, and every digit of a large number, in the error text', async () => {
    server.answerWith({ body: '{"Success":false,"\\u0031":"x","\\u0043ode":30,"Ref":9007199254740993}' });
    expect(await loginError()).toBe('{Success: false, 1: x, Code: 30, Ref: 9007199254740993}');
  });

  it('a whole number too large to hold exactly, such as a 64-bit "HOTELID", fails the login and says so', async () => {
    server.answerWith({ body: JSON.stringify(loginSuccessJson()).replace('"HOTELID":7', '"HOTELID":9007199254740993') });
    expect(await loginError()).toBe(
      'WholeNumberRangeError: "HOTELID" must be a whole number from -9007199254740991 to 9007199254740991, found 9007199254740993',
    );
    expect(Global.loginResponse.tenancy).toBeNull();
  });

  it('decodes a refusal by the charset of its content type, Latin-1 when none is named', async () => {
    const latin1 = Uint8Array.from(Buffer.from('{"Success":false,"Code":0,"Message":"caf\xe9"}', 'latin1'));
    server.answerWith({
      status: 401,
      headers: { 'content-type': 'application/json' },
      body: Buffer.from('{"Message":"caf\xe9"}', 'latin1'),
    });
    expect(await loginError()).toBe('{Message: café}');
    server.answerWith({ status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, body: latin1 });
    // Not valid UTF-8: the step-200 decoding fails with a description.
    expect(await loginError()).not.toContain('Code: ');
  });

  it.each([
    ['a body that is not JSON', { body: '<html>Code: 30</html>' }],
    ['an answer that is not an object', json([{ Success: true }])],
    ['"Tenancy" absent', json(loginSuccessJson({ Tenancy: undefined }))],
    ['"Tenancy" null', json(loginSuccessJson({ Tenancy: null }))],
    ['"HOTELID" as a string', json(loginSuccessJson({ Tenancy: tenancyJson({ HOTELID: '7' }) }))],
    ['"AdminLevel" 1.5', { body: JSON.stringify(loginSuccessJson()).replace('"AdminLevel":1', '"AdminLevel":1.5') }],
    ['"AdminLevel" 1.0', { body: JSON.stringify(loginSuccessJson()).replace('"AdminLevel":1', '"AdminLevel":1.0') }],
    ['"PROGDATE" not a date', json(loginSuccessJson({ Tenancy: tenancyJson({ PROGDATE: 'yesterday' }) }))],
  ])('%s fails with a description and stores nothing', async (_case, answer) => {
    server.answerWith(answer);
    const errorText = await loginError();
    expect(errorText).not.toContain('Code: ');
    expect(errorText.length).toBeGreaterThan(0);
    expect(Global.loginResponse.loginToken).toBeNull();
  });

  it('accepts "PROGDATE" null and an answer without a token', async () => {
    server.answerWith(json(loginSuccessJson({ LoginToken: undefined, Tenancy: tenancyJson({ PROGDATE: null }) })));
    await service.login('1001', 'gate1', 'pw', '', null);
    expect(Global.loginResponse.success).toBe(true);
    expect(Global.loginResponse.loginToken).toBeNull();
    expect(Global.loginResponse.tenancy?.progDate).toBeNull();
  });

  it('an endpoint reached whose answer fails to read keeps the endpoint while the call fails', async () => {
    server.answerWith(json(loginSuccessJson({ Tenancy: null })));
    const endPoint = `${server.baseUrl}ep`;
    await loginError(endPoint);
    expect(baseUrl()).toBe(endPoint);
  });

  it('a connection failure fails with a description, marked as no answer; an answer never is', async () => {
    setBaseUrl(await closedPortUrl());
    const failure = await service.login('1001', 'gate1', 'pw', '', null).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(LoginError);
    expect((failure as LoginError).errorText).toMatch(/fetch failed|ECONNREFUSED|Failed to fetch/);
    expect((failure as LoginError).noAnswerText).toBe('NO_ANSWER_TEXT');

    setBaseUrl(server.baseUrl);
    server.answerWith({ status: 502, body: '{"Message":"Bad gateway"}' });
    const answered = await service.login('1001', 'gate1', 'pw', '', null).catch((error: unknown) => error);
    expect((answered as LoginError).noAnswerText).toBeNull();
  });

  it('never writes the password or the token to the log', async () => {
    const lines: string[] = [];
    const capture = (...parts: unknown[]): void => void lines.push(parts.join(' '));
    const spies = [vi.spyOn(console, 'log').mockImplementation(capture), vi.spyOn(console, 'error').mockImplementation(capture)];
    try {
      server.answerWith(json(loginSuccessJson()));
      await service.login('1001', 'gate1', 'secret-pw', '', null);
      server.answerWith(json({ Success: false, Code: 0 }));
      await loginError();
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
    expect(lines).toContain('Login Success');
    expect(lines.join('\n')).not.toMatch(/secret-pw|token-abc-123/);
  });
});
