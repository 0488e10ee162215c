import { expect, type Page } from '@playwright/test';
import { checkInRequest, loginRequest, lookupRequest } from '@gate/protocol/procedures';
import type { TicketRowAnswer } from '@gate/protocol';
import { DEMO, type ParkServer } from './park';

export interface ApiSession {
  token: string;
  hotelId: number;
}

type Json = object;

async function postJson(url: string, body: Json, contentType: string): Promise<unknown> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': contentType }, body: JSON.stringify(body) });
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}: ${await response.text()}`);
  return response.json();
}

/** A login of its own, straight to the server, as another gate would make. */
export async function apiLogin(
  park: ParkServer,
  user: { tenant: string; usercode: string; password: string } = DEMO.users.gate1,
): Promise<ApiSession> {
  const answer = (await postJson(`${park.apiBase}Login`, loginRequest({ ...user, authCode: '' }), 'application/json')) as {
    Success: boolean;
    LoginToken: string;
    Tenancy: { HOTELID: number };
  };
  if (!answer.Success) throw new Error(`login refused: ${JSON.stringify(answer)}`);
  return { token: answer.LoginToken, hotelId: answer.Tenancy.HOTELID };
}

export type ApiTicketRow = TicketRowAnswer;

export async function apiLookup(park: ParkServer, session: ApiSession, pnr: string): Promise<ApiTicketRow[]> {
  const answer = (await postJson(
    park.apiBase,
    lookupRequest({ pnr, hotelId: session.hotelId, loginToken: session.token }),
    'text/plain; charset=utf-8',
  )) as ApiTicketRow[][];
  return answer[0] ?? [];
}

/** Checks entries in from another gate; resolves with the server's SUCCESS. */
export async function apiCheckIn(park: ParkServer, session: ApiSession, entries: { id: number; count: number }[]): Promise<boolean> {
  const answer = (await postJson(
    park.apiBase,
    checkInRequest({
      hotelId: session.hotelId,
      entries: entries.map((e) => ({ CHECKDETAILID: e.id, COUNT: e.count })),
      loginToken: session.token,
    }),
    'text/plain; charset=utf-8',
  )) as { SUCCESS: boolean }[][];
  return answer[0]?.[0]?.SUCCESS === true;
}

// The agreed test ids of the login fields, and those the login screen carries today.

export async function searchFromHome(page: Page, pnr: string): Promise<void> {
  await page.getByTestId('home-search-card').click();
  await typeAndSearch(page, pnr);
}

/** Types into the open search dialog, which has just opened (so its field has the focus) unless told. */
export async function typeAndSearch(page: Page, pnr: string, { justOpened = true }: { justOpened?: boolean } = {}): Promise<void> {
  const field = page.locator('ion-modal.pnr-search-dialog').getByTestId('pnr-field');
  if (justOpened) await expect(field).toBeFocused();
  await field.fill(pnr);
  await page.getByTestId('pnr-search-button').click();
}

/** The ticket detail screen on top of the stack. */
export function topTicketScreen(page: Page) {
  return page.locator('[data-testid="ticket-detail-page"]:not(.ion-page-hidden)').last();
}

export { logIn, pressBack } from '../loginSupport';
