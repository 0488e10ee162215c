import { lookupRequest, type LoginRequestBody, type LookupFields } from '@gate/protocol/procedures';
import { createHttpClient } from '../platform/http/MyHttpOverrides';
import type { HttpResponse } from '../platform/http/HttpClient';
import { executeRequestBody, postExecuteRequest } from './executeRequest';
import { asGateRequest } from './gateRequests';
import { stringifyJson } from './json';
import { postForAnswer } from './post';
import { requestTimeLimits } from './requestTimeLimits';

// The app's three calls to the park server, each with its time limit. The services read the
// answers; the post itself is post.ts, the HTTP client platform/http/ (fetch, or the phone's plugin).

/** Posts a login to `address` (the base address + "Login", or the endpoint typed) as UTF-8 JSON. */
export async function postLogin(request: LoginRequestBody, address: string, userAgent: string): Promise<HttpResponse> {
  const client = createHttpClient();
  try {
    return await postForAnswer(
      client,
      address,
      stringifyJson(request),
      { 'user-agent': userAgent, 'Content-Type': 'application/json; charset=UTF-8' },
      requestTimeLimits.loginMs,
    );
  } finally {
    client.close();
  }
}

/** Posts the lookup of a PNR's ticket rows to the base address. */
export function postLookup(fields: LookupFields): Promise<HttpResponse> {
  return asGateRequest(() => postExecuteRequest(executeRequestBody(lookupRequest(fields)), requestTimeLimits.lookupMs));
}

/** Posts a check-in's text as written (a repeat sends the same bytes) with its key header, if any. */
export function postCheckIn(body: string, headers: Readonly<Record<string, string>>): Promise<HttpResponse> {
  return asGateRequest(() => postExecuteRequest(body, requestTimeLimits.checkInMs, headers));
}
