import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Global } from '../src/Global/Global';
import { Observable } from '../src/lib/Observable';
import { setBaseUrl } from '../src/Global/baseUrl';
import { LoginResponse } from '../src/records/LoginModel';
import { validatePNR } from '../src/components/PnrSearchDialog/validatePNR';
import { QPosCheckDetail } from '../src/records/TicketDetailModel';
import { TicketDetailService } from '../src/Models/TicketDetail/TicketDetailService';
import { checkIn, type CheckInRoad } from '../src/Models/TicketDetail/checkIn';
import {
  canLower,
  canRaise,
  entriesLeftText,
  formatCheckDate,
  isCompleted,
  lowerCount,
  raiseCount,
  ticketCountText,
  usedLineText,
} from '../src/Models/TicketDetail/ticketRules';
import { versionLine } from '../src/components/SettingsSheet/versionLine';
import { translations } from '../src/translation/translation';
import { AnswerServer } from './support/answerServer';
import { loginSuccessJson } from './support/loginAnswers';

function row(quantity: number | null, used: number | null, selected = 0): QPosCheckDetail {
  const detail = QPosCheckDetail.of({
    id: 1,
    productName: 'P',
    quantity,
    usedQuantity: used,
    guestAddressName: 'G',
    ticketTypeName: 'Adult',
    seats: null,
    startTime: null,
    pnr: 'PNR',
    success: true,
    checkCheckDate: null,
    ticketQuantity: 1,
  });
  return { ...detail, selectedCount: selected };
}

const t = (key: string): string =>
  ({
    Ticket: 'Ticket',
    Tickets: 'Tickets',
    TICKET_USED_TEXT: '[] used of []',
    TICKET_USED_TEXT_ONE: '[] entry used',
    ENTRIES_LEFT_TEXT: '[] of [] left',
  })[key] ?? key;

describe('entry counter', () => {
  it('rises to the remaining entries and no further, falls to 0 and no further', () => {
    const r = row(3, 1);
    const seen: [number, boolean, boolean][] = [];
    for (let i = 0; i < 4; i += 1) {
      expect(raiseCount(r)).toBe(true); // published again even at the top
      seen.push([r.selectedCount, canLower(r), canRaise(r)]);
    }
    expect(seen).toEqual([
      [1, true, true],
      [2, true, false],
      [2, true, false],
      [2, true, false],
    ]);
    expect(lowerCount(r)).toBe(true);
    expect(lowerCount(r)).toBe(true);
    expect([r.selectedCount, canLower(r), canRaise(r)]).toEqual([0, false, true]);
    expect(lowerCount(r)).toBe(false); // nothing to redraw at 0
  });

  it.each([
    ['no QUANTITY but used entries', row(null, 2), false, 0, false],
    ['used beyond QUANTITY', row(2, 3), true, 0, false],
    ['no USEDQUANTITY counts as 0', row(2, null), true, 1, true],
  ])('%s: plus publishes %s, count %s, plus still active %s', (_name, r, publishes, count, active) => {
    expect(raiseCount(r)).toBe(publishes);
    expect(r.selectedCount).toBe(count);
    expect(canRaise(r)).toBe(active);
  });

  it('minus does nothing on a row without QUANTITY', () => {
    const r = row(null, null, 1);
    expect(lowerCount(r)).toBe(false);
    expect(r.selectedCount).toBe(1);
  });

  it.each([
    [3, 3, true],
    [null, null, true],
    [2, null, false],
    [null, 0, true],
    [3, 1, false],
    [2, 3, false],
  ])('QUANTITY %s, USEDQUANTITY %s: completed %s', (quantity, used, completed) => {
    expect(isCompleted(row(quantity, used))).toBe(completed);
  });
});

describe('card texts', () => {
  it.each([
    [0, '0 Ticket'],
    [1, '1 Ticket'],
    [2, '2 Tickets'],
  ])('%s tickets read "%s"', (count, text) => {
    expect(ticketCountText(count, t)).toBe(text);
  });

  it('puts the used count in every "[]" and leaves out the line when nothing is used', () => {
    expect(usedLineText(row(5, 2), t)).toBe('2 used of 2');
    expect(usedLineText(row(5, 0), t)).toBeNull();
    expect(usedLineText(row(5, null), t)).toBeNull();
    expect(usedLineText(row(5, 1), t)).toBe('1 entry used');
  });

  it.each([
    [row(3, 1), '2 of 3 left'],
    [row(3, null), '3 of 3 left'],
    [row(2, 3), '0 of 2 left'], // used beyond what the row grants
    [row(null, 1), null],
  ])('entries left: %#', (r, text) => {
    expect(entriesLeftText(r, t)).toBe(text);
  });

  it.each([
    ['en-US', '05 Mar 2026'],
    ['en-GB', '05 Mar 2026'],
    ['tr-TR', '05 Mar 2026'],
    ['de-DE', '05 März 2026'],
  ])('formats the check date as dd MMM yyyy in %s', (locale, text) => {
    expect(formatCheckDate(new Date(2026, 2, 5, 23, 59), locale)).toBe(text);
  });

  it('fills every "[]" of the version line', () => {
    expect(versionLine('v[] ([])', '1.2.3')).toBe('v1.2.3 (1.2.3)');
    expect(versionLine('Version', '1.2.3')).toBe('Version');
  });
});

describe('validatePNR', () => {
  beforeAll(async () => {
    await translations.init({ lng: 'en', resources: {}, keySeparator: false, nsSeparator: false });
    translations.addResourceBundle('en', 'translation', { 'Please enter PNR number to search': 'Enter a PNR' });
  });

  it.each([
    [null, 'Enter a PNR'],
    ['', 'Enter a PNR'],
    ['   ', 'Enter a PNR'],
    ['\t\n', 'Enter a PNR'],
    [' pnr1 ', null],
    ['x', null],
  ])('%j → %j', (value, message) => {
    expect(validatePNR(value)).toBe(message);
  });
});

describe('checkIn', () => {
  let server: AnswerServer;
  const service = new TicketDetailService();
  const success = JSON.stringify([[{ SUCCESS: true, MESSAGE: 'ok' }]]);
  const road = (isValidating: Observable<boolean>): CheckInRoad => ({
    service,
    isValidating,
    reload: () => Promise.resolve(true),
    signal: new AbortController().signal,
    onUnconfirmed: () => undefined,
  });

  beforeAll(async () => {
    server = await AnswerServer.start();
  });
  afterAll(() => server.stop());
  beforeEach(() => {
    setBaseUrl(server.baseUrl);
    Global.loginResponse = LoginResponse.fromJson(loginSuccessJson() as never);
  });

  it('sends nothing without rows, without chosen entries, or while one is outstanding', async () => {
    server.answerWith({ body: success });
    const validating = new Observable(false);
    Global.allQPosCheckDetail.publish(null);
    expect(await checkIn(road(validating))).toBeNull();
    Global.allQPosCheckDetail.publish([]);
    expect(await checkIn(road(validating))).toBeNull();
    Global.allQPosCheckDetail.publish([row(3, 0), row(2, 0)]);
    expect(await checkIn(road(validating))).toBeNull();
    expect(server.requests).toHaveLength(0);

    const chosen = Global.allQPosCheckDetail.value?.[1];
    if (chosen !== undefined) chosen.selectedCount = 1;
    const first = checkIn(road(validating));
    expect(validating.value).toBe(true);
    expect(await checkIn(road(validating))).toBeNull(); // a second tap before the answer
    expect((await first)?.success).toBe(true);
    expect(validating.value).toBe(false);
    expect(server.requests).toHaveLength(1);
  });

  it('keeps the counters after a refusal and clears the guard', async () => {
    server.answerWith({ body: JSON.stringify([[{ SUCCESS: false, MESSAGE: 'Entries used up' }]]) });
    const validating = new Observable(false);
    const rows = [row(3, 0, 2), row(2, 1, 1)];
    Global.allQPosCheckDetail.publish(rows);
    const response = await checkIn(road(validating));
    expect(response?.success).toBe(false);
    expect(response?.message).toBe('Entries used up');
    expect(rows.map((r) => [r.selectedCount, r.usedQuantity])).toEqual([
      [2, 0],
      [1, 1],
    ]);
    expect(validating.value).toBe(false);
  });
});
