/*
 * Runs the ticket service against a local HTTP server that gives prepared answers, and checks both
 * the request text sent and the state left behind. A test sets the answer first, calls the
 * service, then reads the shared Global: the lookup publishes its rows there, and the check-in
 * takes its rows from the same list. The base address and the login are set anew before each test,
 * but the published list carries over, so a test that depends on it publishes or looks up its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../src/Global/Global';
import { setBaseUrl } from '../src/Global/baseUrl';
import { LoginResponse, Tenancy } from '../src/records/LoginModel';
import { QPosCheckDetail } from '../src/records/TicketDetailModel';
import { CHECK_IN_NOT_CONFIRMED_RELOAD, TicketDetailService } from '../src/Models/TicketDetail/TicketDetailService';
import { NoAnswerError } from '../src/parkClient/post';
import { UnconfirmedCheckIn } from '../src/Models/TicketDetail/checkInOutcome';
import { translate } from '../src/translation/translation';
import { ROWS_PER_SLICE } from '../src/Models/TicketDetail/lookupRows';
import { AnswerServer, closedPortUrl } from './support/answerServer';
import { loginSuccessJson } from './support/loginAnswers';

let server: AnswerServer;
const service = new TicketDetailService();
/**
 * Resolves in a later timer turn, after the promise callbacks already queued, so that listeners
 * told asynchronously have caught up before a test looks at what they heard.
 */
const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * One ticket row as the server sends it, acceptable by default because Success is 1. The overrides
 * are spread last and so win; one set to undefined drops its member from the text, since
 * JSON.stringify leaves such members out.
 */
function row(id: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ID: id,
    PRODUCTNAME: `Product ${id}`,
    QUANTITY: 3,
    USEDQUANTITY: 0,
    GUESTADDRESSNAME: 'Ayşe Yılmaz',
    TICKETTYPENAME: 'Adult',
    SEATS: null,
    STARTTIME: '2026-12-20T10:00:00',
    PNR: 'PNR1',
    Success: 1,
    ...overrides,
  };
}

function loggedIn(): void {
  Global.loginResponse = LoginResponse.fromJson(loginSuccessJson() as never);
}

/**
 * Rows with the IDs 1 to count, built through fromJson as an answer's rows are, but without a
 * request.
 */
function rowsOf(count: number): QPosCheckDetail[] {
  return Array.from({ length: count }, (_, i) => QPosCheckDetail.fromJson(row(i + 1) as never));
}

beforeAll(async () => {
  server = await AnswerServer.start();
});
afterAll(() => server.stop());
// Some tests point the base address at a closed port or empty the login record; setting both again
// here keeps that from reaching the next test.
beforeEach(() => {
  setBaseUrl(server.baseUrl);
  loggedIn();
});

describe('getQPosCheckDetail', () => {
  it('posts the lookup to the base address and publishes loading, then the accepted rows in order', async () => {
    // Row 2 (Success 0), row 3 (Success true) and the whole second result set must be dropped,
    // which leaves the IDs 1 and 4.
    server.answerWith({ body: JSON.stringify([[row(1), row(2, { Success: 0 }), row(3, { Success: true }), row(4)], ['ignored']]) });
    const told: ((number | bigint)[] | null)[] = [];
    const stop = Global.allQPosCheckDetail.listen((rows) => told.push(rows === null ? null : rows.map((r) => r.id ?? -1)));
    // Lets anything told on subscribing arrive first, so that clearing the log leaves only what
    // the lookup itself causes.
    await nextTurn();
    told.length = 0;

    // Not awaited yet: the loading state can only be seen while the request is still open.
    const lookup = service.getQPosCheckDetail(' pnr1 ');
    // While the request is under way: no list, the new PNR already published.
    expect(Global.allQPosCheckDetail.value).toBeNull();
    expect(Global.selectedPNR.value).toBe(' pnr1 ');
    await lookup;
    await nextTurn();
    stop();

    expect(server.lastRequest.path).toBe('/api/');
    // Compared as text, not as parsed JSON, so the order of the members is checked too. The blanks
    // around the PNR are sent as typed.
    expect(server.lastRequest.body).toBe(
      '{"Action":"Execute","Object":"SP_POS_PARK_GET_PNR_TICKET_DETAILS","Select":["ID","PRODUCTNAME","QUANTITY","USEDQUANTITY","GUESTADDRESSNAME","TICKETTYPENAME","SEATS","STARTTIME","PNR","Success"],"Parameters":{"VOUCHERNO":" pnr1 ","HOTELID":7},"Paging":{"Current":1,"ItemsPerPage":10000},"LoginToken":"token-abc-123"}',
    );
    expect(server.lastRequest.headers['content-type']).toMatch(/^text\/plain;\s*charset=utf-8$/i);
    expect(Global.allQPosCheckDetail.value?.map((r) => r.id)).toEqual([1, 4]);
    // null, null (re-publish), [] then the rows
    expect(told[0]).toBeNull();
    expect(told.at(-1)).toEqual([1, 4]);
  });

  it('reads an answer of many slices whole, in order, with no empty list told in between', async () => {
    // Two full slices and a third of only 7 rows, so both the slice borders and an incomplete last
    // slice are covered.
    const count = ROWS_PER_SLICE * 2 + 7;
    server.answerWith({ body: JSON.stringify([Array.from({ length: count }, (_, i) => row(i + 1, { Success: i % 3 === 0 ? 0 : 1 }))]) });
    const told: (number | null)[] = [];
    const stop = Global.allQPosCheckDetail.listen((rows) => told.push(rows === null ? null : rows.length));
    await nextTurn();
    told.length = 0;
    await service.getQPosCheckDetail('PNR1');
    await nextTurn();
    stop();
    const ids = Global.allQPosCheckDetail.value?.map((r) => r.id) ?? [];
    // Every third row from the first on was refused, so the IDs 1, 4, 7 and so on are missing and
    // 2, 3, 5, 6 stay in order.
    expect(ids).toEqual(Array.from({ length: count }, (_, i) => i + 1).filter((id) => (id - 1) % 3 !== 0));
    // The loading state goes straight to the rows: the screen never shows "not found" meanwhile.
    expect(told.filter((length) => length !== null)).toEqual([ids.length, ids.length]);
  });

  it('takes the rows whose "Success" is any number equal to 1, and skips true, "1", null, a missing one and 0', async () => {
    const successes = ['1.0', '1e0', '10E-1', '1', 'true', '"1"', 'null', undefined, '0', '1.5'];
    // Written by hand: JSON.stringify cannot write 1.0.
    const rows = successes.map((success, i) => {
      // The row is written without Success, then its closing brace is replaced by the raw literal
      // and a new brace, for example ,"Success":10E-1}. The undefined case keeps the text as it
      // is, which gives the row without that member.
      const text = JSON.stringify(row(i + 1, { Success: undefined }));
      return success === undefined ? text : text.replace(/}$/, `,"Success":${success}}`);
    });
    server.answerWith({ body: `[[${rows.join(',')}]]` });
    await service.getQPosCheckDetail('PNR1');
    const taken = Global.allQPosCheckDetail.value ?? [];
    // The number of the answer is held as a boolean: 1.0, 1e0, 10E-1 and 1 all become true.
    expect(taken.map((r) => [r.id, r.success])).toEqual([
      [1, true],
      [2, true],
      [3, true],
      [4, true],
    ]);
  });

  it('keeps a 64-bit ID exactly and sends it back with the same digits', async () => {
    // 2^53 + 1, the first whole number that a double cannot hold: as a plain number it would turn
    // into 9007199254740992.
    const big = '9007199254740993';
    server.answerWith({ body: `[[${JSON.stringify(row(0, { ID: 0 })).replace('"ID":0', `"ID":${big}`)},${JSON.stringify(row(2))}]]` });
    await service.getQPosCheckDetail('PNR1');
    const rows = Global.allQPosCheckDetail.value ?? [];
    // Only the ID beyond the exact range becomes a bigint; the ID 2 stays a number.
    expect(rows.map((r) => r.id)).toEqual([BigInt(big), 2]);
    rows[0]!.selectedCount = 2;
    server.answerWith({ body: '[[{"SUCCESS":true}]]' });
    expect((await service.validateTicket()).success).toBe(true);
    // The digits travel as a bare JSON number without quotes. The second row has no count chosen
    // and is not sent.
    expect(server.lastRequest.body).toContain(`"JSONDATA":[{"CHECKDETAILID":${big},"COUNT":2}]`);
  });

  it('leaves out alone, with a log line, a row whose count is too large to hold', async () => {
    // Each of these members is too large in one row of its own, rows 2 to 4, between the two good
    // rows 1 and 5. Unlike an ID, a count is not kept as a bigint.
    const counts = ['QUANTITY', 'USEDQUANTITY', 'TICKET_QUANTITY'];
    const rows = [
      JSON.stringify(row(1)),
      ...counts.map((member, i) => JSON.stringify(row(i + 2, { [member]: 0 })).replace(`"${member}":0`, `"${member}":9007199254740993`)),
      JSON.stringify(row(5)),
    ];
    server.answerWith({ body: `[[${rows.join(',')}]]` });
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await service.getQPosCheckDetail('PNR1');
      expect(Global.allQPosCheckDetail.value?.map((r) => r.id)).toEqual([1, 5]);
      const lines = logged.mock.calls.map((call) => String(call[0]));
      for (const [i, member] of counts.entries()) {
        expect(lines).toContainEqual(expect.stringMatching(new RegExp(`^Ticket row ${i + 2} .*"${member}".*9007199254740993`)));
      }
    } finally {
      // Restored even when an expectation fails, or the later tests would run with a silenced
      // console.
      logged.mockRestore();
    }
  });

  it('reads the optional columns and leaves the missing ones null', async () => {
    server.answerWith({
      body: JSON.stringify([[row(1, { STARTTIME: null, CHECK_CHECKDATE: '2026-12-19T09:30:00', TICKET_QUANTITY: 2 }), row(2)]]),
    });
    await service.getQPosCheckDetail('PNR1');
    const [first, second] = Global.allQPosCheckDetail.value ?? [];
    expect(first?.startTime).toBeNull();
    // The text has no offset and is read as local time, so the hour is 9 in whatever time zone the
    // tests run.
    expect(first?.checkCheckDate?.getHours()).toBe(9);
    expect(first?.ticketQuantity).toBe(2);
    expect(second?.checkCheckDate).toBeNull();
    // Not a column of the answer: the count chosen on the device starts at 0.
    expect(second?.selectedCount).toBe(0);
  });

  it('gives rows that share a date text equal dates of their own', async () => {
    server.answerWith({
      body: JSON.stringify([[row(1), row(2, { CHECK_CHECKDATE: '2026-12-20T10:00:00' }), row(3, { STARTTIME: '2026-12-21' })]]),
    });
    await service.getQPosCheckDetail('PNR1');
    const [first, second, third] = Global.allQPosCheckDetail.value ?? [];
    // Months count from 0 in the Date constructor, so 11 is December.
    const tenOClock = new Date(2026, 11, 20, 10).getTime();
    expect([first?.startTime?.getTime(), second?.startTime?.getTime(), second?.checkCheckDate?.getTime()]).toEqual([
      tenOClock,
      tenOClock,
      tenOClock,
    ]);
    // A date without a time means local midnight here, whereas JavaScript's own parsing of such a
    // text would take midnight UTC.
    expect(third?.startTime?.getTime()).toBe(new Date(2026, 11, 21).getTime());
    // A change to one row's date stays in that row.
    first?.startTime?.setFullYear(2000);
    expect(second?.startTime?.getTime()).toBe(tenOClock);
    expect(second?.checkCheckDate?.getTime()).toBe(tenOClock);
  });

  // Both cases end normally with an empty list, which differs from null, the loading state.
  it.each([
    ['status 500', { status: 500, body: '{"Message":"x"}' }],
    ['an empty first array', { body: '[[]]' }],
  ])('%s publishes an empty list', async (_case, answer) => {
    server.answerWith(answer);
    await service.getQPosCheckDetail('PNR1');
    expect(Global.allQPosCheckDetail.value).toEqual([]);
  });

  it('sends HOTELID null without a tenant record', async () => {
    Global.loginResponse = LoginResponse.empty();
    server.answerWith({ body: '[[]]' });
    await service.getQPosCheckDetail('PNR1');
    expect(JSON.parse(server.lastRequest.body)).toMatchObject({ Parameters: { HOTELID: null }, LoginToken: null });
  });

  // These answers make the lookup reject, but the good rows before the bad one stay published; the
  // last column holds their IDs. A row with both an oversized count and an unreadable date fails
  // the lookup instead of being left out. In the later slice case, the row after the bad one is
  // not taken either.
  it.each([
    ['a body that is not JSON', { body: 'oops' }, []],
    ['a date that is not a date', { body: JSON.stringify([[row(1), row(2, { STARTTIME: 'soon' })]]) }, [1]],
    [
      'a count written 1.0',
      { body: `[[${JSON.stringify(row(1))},${JSON.stringify(row(2)).replace('"QUANTITY":3', '"QUANTITY":1.0')}]]` },
      [1],
    ],
    [
      'a count too large in a row whose date is not a date',
      { body: `[[${JSON.stringify(row(1, { STARTTIME: 'soon' })).replace('"QUANTITY":3', '"QUANTITY":9007199254740993')}]]` },
      [],
    ],
    ['a first element that is not an array', { body: '[{"a":1}]' }, []],
    [
      'a row that is not an object, in a later slice of rows',
      { body: JSON.stringify([[...Array.from({ length: ROWS_PER_SLICE + 3 }, (_, i) => row(i + 1)), 'a text', row(0)]]) },
      Array.from({ length: ROWS_PER_SLICE + 3 }, (_, i) => i + 1),
    ],
  ])('%s fails, keeping the list as it was reached', async (_case, answer, ids) => {
    server.answerWith(answer);
    await expect(service.getQPosCheckDetail('PNR1')).rejects.toThrow();
    expect(Global.allQPosCheckDetail.value?.map((r) => r.id)).toEqual(ids);
  });

  it('a failed request leaves the loading state and fails as no answer; a base address that is no URI does not', async () => {
    setBaseUrl(await closedPortUrl());
    await expect(service.getQPosCheckDetail('PNR1')).rejects.toBeInstanceOf(NoAnswerError);
    expect(Global.allQPosCheckDetail.value).toBeNull();
    setBaseUrl('not a uri');
    // The rejection is caught as a value so that two expectations can look at the same error.
    const failure = await service.getQPosCheckDetail('PNR1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(NoAnswerError);
  });
});

describe('validateTicket', () => {
  // Publishes rows with the given chosen counts and returns the same row objects, so a test sees
  // in them what the service changes during the check-in.
  function chooseCounts(counts: number[]): QPosCheckDetail[] {
    const rows = rowsOf(counts.length);
    counts.forEach((count, i) => (rows[i]!.selectedCount = count));
    Global.allQPosCheckDetail.publish(rows);
    return rows;
  }

  it('sends the rows with a count, and on success adds the counts and sets the counters to 0', async () => {
    const rows = chooseCounts([2, 0, 1]);
    // A null used quantity counts as 0, so this row ends at 0 + 1 = 1.
    rows[2]!.usedQuantity = null;
    server.answerWith({ body: JSON.stringify([[{ SUCCESS: true, MESSAGE: 'ignored' }]]) });
    const result = await service.validateTicket();
    expect(server.lastRequest.body).toBe(
      '{"Parameters":{"HOTELID":7,"JSONDATA":[{"CHECKDETAILID":1,"COUNT":2},{"CHECKDETAILID":3,"COUNT":1}]},"Action":"Execute","Object":"SP_POS_PARK_VALIDATE_TICKETENTERANCE_RIGHTS","BaseObject":"QPOS_CHECK_DETAIL","ActionTitle":"test","LoginToken":"token-abc-123"}',
    );
    // On success the message of the server gives way to the app's own text.
    expect(result.toJson()).toEqual({ SUCCESS: true, MESSAGE: 'İşlem başarılı.' });
    expect(rows.map((r) => [r.usedQuantity, r.selectedCount])).toEqual([
      [2, 0],
      [0, 0],
      [1, 0],
    ]);
  });

  // Only SUCCESS true books the counts; false, an absent member or an error status leaves them for
  // another try. The error body names no charset and is read one byte to a character, so the byte
  // FD comes out as ý.
  it.each([
    ['"SUCCESS" false', { body: '[[{"SUCCESS":false,"MESSAGE":"Only 1 entry left"}]]' }, { SUCCESS: false, MESSAGE: 'Only 1 entry left' }],
    ['"SUCCESS" absent', { body: '[[{"MESSAGE":"?"}]]' }, { SUCCESS: null, MESSAGE: '?' }],
    [
      'status 500',
      { status: 500, headers: { 'content-type': 'text/plain' }, body: Buffer.from('Sunucu hatas\xfd', 'latin1') },
      { SUCCESS: false, MESSAGE: 'Sunucu hatasý' },
    ],
  ])('%s keeps every count and reports the answer', async (_case, answer, expected) => {
    const rows = chooseCounts([1, 2]);
    server.answerWith(answer);
    expect((await service.validateTicket()).toJson()).toEqual(expected);
    expect(rows.map((r) => [r.usedQuantity, r.selectedCount])).toEqual([
      [0, 1],
      [0, 2],
    ]);
  });

  // Each case is a function because this table is built before beforeAll has started the server,
  // and because finding a closed port is asynchronous.
  it.each([
    ['an empty first array', async () => server.answerWith({ body: '[[]]' })],
    ['"SUCCESS" of the wrong type', async () => server.answerWith({ body: '[[{"SUCCESS":1}]]' })],
    ['no network', async () => setBaseUrl(await closedPortUrl())],
  ])('%s gives success false with a message, never an error', async (_case, arrange) => {
    const rows = chooseCounts([1]);
    await arrange();
    const result = await service.validateTicket();
    expect(result.success).toBe(false);
    expect(result.message).toBeTruthy();
    expect(rows[0]!.selectedCount).toBe(1);
  });

  it('with no network the check-in is not confirmed, told in a sentence, not the technical text', async () => {
    chooseCounts([1]);
    setBaseUrl(await closedPortUrl());
    const result = await service.validateTicket();
    // A type of its own tells this outcome apart from a refusal by the server: without an answer
    // the app cannot know whether the check-in was applied.
    expect(result).toBeInstanceOf(UnconfirmedCheckIn);
    expect(result.message).toBe(translate(CHECK_IN_NOT_CONFIRMED_RELOAD));
  });

  // Null means that no list is loaded. The prepared answer would report success, so a request sent
  // by mistake would show in both expectations.
  it('without a list, sends nothing', async () => {
    Global.allQPosCheckDetail.publish(null);
    server.answerWith({ body: '[[{"SUCCESS":true}]]' });
    const result = await service.validateTicket();
    expect(result.success).toBe(false);
    expect(server.requests).toHaveLength(0);
  });
});

describe('Tenancy typing', () => {
  it('keeps the user code and hotel of the answer', () => {
    const tenancy = Tenancy.fromJson({ USERCODE: 'X', HOTELID: 9 });
    // A member that the answer leaves out is read as null.
    expect([tenancy.userCode, tenancy.hotelId, tenancy.progDate]).toEqual(['X', 9, null]);
  });
});
