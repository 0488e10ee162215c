import { DEMO } from '@gate/server';
import { checkInRequest, lookupRequest } from '@gate/protocol/procedures';
import type { TicketRowAnswer, ValidateEntranceAnswer } from '@gate/protocol';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Global } from '../src/Global/Global';
import { setBaseUrl } from '../src/Global/baseUrl';
import { LoginService } from '../src/Models/Login/LoginService';
import { TicketDetailService } from '../src/Models/TicketDetail/TicketDetailService';
import type { QPosCheckDetail } from '../src/records/TicketDetailModel';
import { startSeriesPark, type SeriesEngine, type SeriesPark } from './support/faultSeries';

// The app's readers over what the real park server answers, on each engine: every member the
// server sends is one the app reads, with the value the server meant.

const ROW_COLUMNS: [keyof QPosCheckDetail, keyof TicketRowAnswer][] = [
  ['id', 'ID'],
  ['productName', 'PRODUCTNAME'],
  ['quantity', 'QUANTITY'],
  ['usedQuantity', 'USEDQUANTITY'],
  ['guestAddressName', 'GUESTADDRESSNAME'],
  ['ticketTypeName', 'TICKETTYPENAME'],
  ['seats', 'SEATS'],
  ['pnr', 'PNR'],
  ['ticketQuantity', 'TICKET_QUANTITY'],
];

async function serverRows(park: SeriesPark, pnr: string): Promise<TicketRowAnswer[]> {
  const loginToken = Global.loginResponse.loginToken;
  const response = await fetch(park.park.apiBase, {
    method: 'POST',
    body: JSON.stringify(lookupRequest({ pnr, hotelId: DEMO.tenants.demoPark.hotelId, loginToken })),
  });
  const [rows] = (await response.json()) as [TicketRowAnswer[]];
  return rows;
}

function expectRowsRead(read: readonly QPosCheckDetail[], sent: readonly TicketRowAnswer[]): void {
  expect(read).toHaveLength(sent.length);
  read.forEach((row, i) => {
    const answer = sent[i];
    if (answer === undefined) throw new Error(`row ${i} was not sent`);
    for (const [field, column] of ROW_COLUMNS) expect(row[field], column).toBe(answer[column]);
    expect(row.success).toBe(answer.Success === 1);
    expect(row.startTime?.getTime() ?? null).toBe(answer.STARTTIME === null ? null : Date.parse(answer.STARTTIME));
    expect(row.checkCheckDate === null).toBe(answer.CHECK_CHECKDATE === null);
  });
}

describe.each(['sqlite', 'postgres'] satisfies SeriesEngine[])('the app reads what the park server answers (%s)', (engine) => {
  let park: SeriesPark;
  const service = new TicketDetailService();

  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    park = await startSeriesPark(1, 1, { engine });
    setBaseUrl(park.park.apiBase);
  }, 60_000);
  afterAll(() => park.close());

  it('reads every member of the login answer and its tenant record', async () => {
    const { tenant, usercode, password } = DEMO.users.gate1;
    await new LoginService().login(tenant, usercode, password, '', null);
    const login = Global.loginResponse;
    expect(login.success).toBe(true);
    expect(login.loginToken).toMatch(/\S/);
    expect(login.tenancy?.hotelId).toBe(DEMO.tenants.demoPark.hotelId);
    // A member the app names differently from the server would stay empty.
    const empty = Object.entries(login.tenancy ?? {}).filter(([, value]) => value === null);
    expect(empty).toEqual([]);
  });

  it('reads the rows of a lookup and brings them up to date after a check-in, as the server holds them', async () => {
    const pnr = DEMO.pnrs.threeRows;
    await service.getQPosCheckDetail(pnr);
    expectRowsRead(Global.allQPosCheckDetail.value ?? [], await serverRows(park, pnr));

    const rows = Global.allQPosCheckDetail.value ?? [];
    const open = rows.find((row) => (row.quantity ?? 0) > (row.usedQuantity ?? 0));
    if (open === undefined) throw new Error(`${pnr} has no entry left`);
    open.selectedCount = 1;
    const outcome = await service.validateTicket();
    expect(outcome.success).toBe(true);
    const afterCheckIn = await serverRows(park, pnr);
    // The app counts the entries itself after a success: its counts are the server's.
    expect(rows.map((row) => row.usedQuantity)).toEqual(afterCheckIn.map((row) => row.USEDQUANTITY));

    await service.getQPosCheckDetail(pnr);
    expectRowsRead(Global.allQPosCheckDetail.value ?? [], afterCheckIn);
    expect(Global.allQPosCheckDetail.value?.find((row) => row.id === open.id)?.checkCheckDate).not.toBeNull();
  });

  it("reads a refused check-in as the server's refusal, rows unchanged", async () => {
    const rows = Global.allQPosCheckDetail.value ?? [];
    const row = rows[0];
    if (row === undefined) throw new Error('no rows were read');
    const before = row.usedQuantity;
    row.selectedCount = (row.quantity ?? 0) + 1;
    const response = await fetch(park.park.apiBase, {
      method: 'POST',
      body: JSON.stringify(
        checkInRequest({
          hotelId: DEMO.tenants.demoPark.hotelId,
          entries: [{ CHECKDETAILID: Number(row.id), COUNT: row.selectedCount }],
          loginToken: Global.loginResponse.loginToken,
        }),
      ),
    });
    const [[sent]] = (await response.json()) as ValidateEntranceAnswer;
    const outcome = await service.validateTicket();
    expect(outcome.success).toBe(false);
    expect(outcome.message).toBe(sent.MESSAGE);
    expect(row.usedQuantity).toBe(before);
    row.selectedCount = 0;
  });
});
