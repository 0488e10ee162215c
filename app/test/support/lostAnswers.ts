import { DEMO } from '@gate/server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Global } from '../../src/Global/Global';
import { Observable } from '../../src/lib/Observable';
import { setBaseUrl } from '../../src/Global/baseUrl';
import { LoginService } from '../../src/Models/Login/LoginService';
import { TicketDetailService } from '../../src/Models/TicketDetail/TicketDetailService';
import { checkIn } from '../../src/Models/TicketDetail/checkIn';
import { UnconfirmedCheckIn } from '../../src/Models/TicketDetail/checkInOutcome';
import { faultNext, isValidation, type Fault } from './faultProxy';
import { SERIES_PNR, startSeriesPark, type SeriesEngine, type SeriesPark } from './faultSeries';

/** A short check-in time limit, so that a held answer ends the check-in within the series' time. */
const CHECK_IN_LIMIT_MS = 300;

const CHECK_INS_PER_SERIES = 50;
const FAULTS: Fault[] = ['refuse', 'drop', 'hang', 'cut', 'delay'];

/**
 * Staff at a gate whose network loses answers: each check-in uses one entry of the series' row
 * and meets the fault on its first request. When the outcome is not confirmed and the rows were
 * looked up again, staff read the row's count and check in again only if the entry was not used.
 * The key road has a server that honours the idempotency key; the lookup road one that ignores it.
 */
export function describeLostAnswers(road: 'key' | 'lookup', engine: SeriesEngine): void {
  const SERIES = FAULTS.map((fault) => ({ road, fault }));
  let series: SeriesPark;

  beforeAll(async () => {
    vi.stubEnv('VITE_CHECK_IN_TIME_LIMIT_MS', String(CHECK_IN_LIMIT_MS));
    // Hundreds of check-ins: the app's diagnostic lines of each would bury the report.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    series = await startSeriesPark(SERIES.length, CHECK_INS_PER_SERIES * 2, { engine });
    setBaseUrl(`${series.proxy.url}api/`);
    const { tenant, usercode, password } = DEMO.users.gate1;
    await new LoginService().login(tenant, usercode, password, '', null);
  }, 60_000);
  afterAll(() => series.close());

  describe.each(SERIES)(`a lost check-in answer ($fault, $road road, ${engine})`, ({ road, fault }) => {
    it(`${CHECK_INS_PER_SERIES} check-ins use exactly the entries meant, each outcome shown as it was`, async () => {
      const rowIndex = SERIES.findIndex((entry) => entry.road === road && entry.fault === fault);
      const { proxy } = series;
      proxy.ignoreKeys = road === 'lookup';
      const service = new TicketDetailService();
      const checkInRoad = {
        service,
        isValidating: new Observable(false),
        signal: new AbortController().signal,
        reload: () =>
          service.getQPosCheckDetail(SERIES_PNR).then(
            () => true,
            () => false,
          ),
        onUnconfirmed: () => undefined,
      };
      await service.getQPosCheckDetail(SERIES_PNR);
      const faultsBefore = proxy.faultsMet;
      let unconfirmed = 0;

      for (let i = 0; i < CHECK_INS_PER_SERIES; i += 1) {
        // Every other delay outlasts the time limit; the others only slow the answer down.
        proxy.delayMs = i % 2 === 0 ? CHECK_IN_LIMIT_MS * 2 : CHECK_IN_LIMIT_MS / 3;
        const row = Global.allQPosCheckDetail.value?.[rowIndex];
        if (row?.id == null) throw new Error('the series row is missing');
        const before = row.usedQuantity ?? 0;
        faultNext(proxy, isValidation, fault);
        for (let tries = 0; ; tries += 1) {
          expect(tries, 'staff had to check the same guest in three times').toBeLessThan(3);
          const current = Global.allQPosCheckDetail.value?.find((candidate) => candidate.id === row.id);
          if (current === undefined) throw new Error('the series row is gone');
          current.selectedCount = 1;
          const shown = await checkIn({ ...checkInRoad, onUnconfirmed: () => void (unconfirmed += 1) });
          const used = (await series.usedOnServer()).get(Number(row.id));
          if (shown?.success === true) {
            expect(used, 'shown as checked in').toBe(before + 1);
            expect(current.usedQuantity).toBe(before + 1);
            break;
          }
          expect(shown, 'a lost answer is never shown as a refusal').toBeInstanceOf(UnconfirmedCheckIn);
          expect(road, 'the key road always learns the outcome').toBe('lookup');
          // The rows were looked up again: what they show is what the server holds.
          const reloaded = Global.allQPosCheckDetail.value?.find((candidate) => candidate.id === row.id);
          expect(reloaded?.usedQuantity).toBe(used);
          if (used === before + 1) break;
          expect(used, 'nothing used yet').toBe(before);
        }
      }

      const used = (await series.usedOnServer()).get(Number(Global.allQPosCheckDetail.value?.[rowIndex]?.id ?? -1));
      expect(used).toBe(CHECK_INS_PER_SERIES);
      expect(proxy.faultsMet - faultsBefore).toBe(CHECK_INS_PER_SERIES);
      // Every fault but a short delay loses the first answer.
      const lost = fault === 'delay' ? CHECK_INS_PER_SERIES / 2 : CHECK_INS_PER_SERIES;
      expect(unconfirmed).toBeGreaterThanOrEqual(lost);
    }, 120_000);
  });
}
