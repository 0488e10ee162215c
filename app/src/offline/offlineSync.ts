import type { CheckInsAnswer, QueuedCheckInResult } from '@gate/protocol';
import { OFFLINE_SNAPSHOT } from '@gate/protocol/procedures';
import { baseUrl } from '../Global/baseUrl';
import { Global } from '../Global/Global';
import { requestTimeLimits } from '../parkClient/requestTimeLimits';
import { serverHasAnswered, serverOffers } from '../parkClient/serverFeatures';
import { onGateRequest, whenGateQuiet } from '../parkClient/gateRequests';
import { NoAnswerError, postForAnswer } from '../parkClient/post';
import { createHttpClient } from '../platform/http/MyHttpOverrides';
import { decodeUtf8 } from '../platform/http/charset';
import { log } from '../platform/log';
import { offlineQueue, type QueuedCheckIn } from './offlineQueue';
import { offlineSession, offlineStatus } from './offlineStatus';
import { accountName } from './offlineAccount';
import { showConflicts } from './overUseConflicts';
import { rowsOfColumns, type SnapshotAnswer, type SnapshotRow } from './snapshotRows';
import { snapshotStore, type SnapshotMeta } from './snapshotStore';

/** Between two catch-ups while the app runs: a gate's snapshot is a few seconds behind at most. */
export const SYNC_INTERVAL_MS = 5_000;
/** Rows of one page of the first sync. */
const PAGE_ROWS = 25_000;
/** Check-ins of the queue sent in one request. */
const CHECK_INS_PER_REQUEST = 100;
/** A page of 25,000 rows over a slow line takes longer than a lookup's limit. */
const SNAPSHOT_TIME_LIMIT_MS = 60_000;

class SyncRefused extends Error {}

function routeUrl(route: string): string {
  // Beside the protocol's address: ".../api/" and ".../api/Login" both lead to ".../api/offline/...".
  return new URL(`offline/${route}`, baseUrl()).toString();
}

/**
 * Times a page of the snapshot is cut off for the gate's own requests, at most: after that it is
 * fetched to its end whatever comes, so that a busy gate still gets its snapshot.
 */
const MOST_CUTS = 2;

/**
 * Posts to an offline route. With `makeWay`, the request waits while the gate has a lookup or a
 * check-in under way, and is cut off and sent again later when one starts meanwhile: a page of the
 * snapshot is a big download, and on a slow line it would hold back the guest at the gate.
 */
async function postOffline<T>(route: string, body: unknown, timeoutMs: number, makeWay = false): Promise<T> {
  for (let cuts = 0; ; cuts += 1) {
    const yielding = makeWay && cuts < MOST_CUTS;
    if (yielding) await whenGateQuiet();
    const client = createHttpClient();
    let cut = false;
    const stop = yielding
      ? onGateRequest(() => {
          cut = true;
          client.close();
        })
      : (): void => undefined;
    try {
      const response = await postForAnswer(client, routeUrl(route), JSON.stringify(body), {}, timeoutMs);
      if (response.status !== 200) throw new SyncRefused(`the park server answered ${route} with status ${response.status}`);
      return JSON.parse(decodeUtf8(response.body)) as T;
    } catch (error) {
      if (cut) continue;
      throw error;
    } finally {
      stop();
      client.close();
    }
  }
}

function loggedIn(): { token: string; hotelId: number } | null {
  const token = Global.loginResponse.loginToken;
  const hotelId = Global.loginResponse.tenancy?.hotelId ?? null;
  return token === null || hotelId === null ? null : { token, hotelId };
}

function publishOn(meta: SnapshotMeta, pending: number, reachable: boolean): void {
  offlineStatus.publish({ kind: 'on', rows: meta.rows, syncedAt: meta.syncedAt, pending, reachable });
}

/** The whole day's snapshot, page by page, in place of what the phone held. */
async function fullSync(token: string, hotelId: number): Promise<SnapshotMeta | null> {
  const rows: SnapshotRow[] = [];
  let after = 0;
  let first: SnapshotAnswer | null = null;
  for (;;) {
    const page = await postOffline<SnapshotAnswer>(
      'snapshot',
      { LoginToken: token, After: after, Limit: PAGE_ROWS },
      SNAPSHOT_TIME_LIMIT_MS,
      true,
    );
    if (!page.OfflineAdmission) return null;
    first ??= page;
    if (page.Rows !== undefined) rows.push(...rowsOfColumns(page.Rows));
    if (page.Next === null || page.Next === undefined) break;
    after = page.Next;
  }
  const meta: SnapshotMeta = {
    account: accountName(offlineSession.tenant, offlineSession.usercode),
    hotelId,
    day: first.Day ?? '',
    cursor: first.Cursor ?? '',
    rows: rows.length,
    syncedAt: new Date().toISOString(),
  };
  await snapshotStore.replaceAll(meta, rows);
  return meta;
}

/** Sends the queue of this park in order; each answered check-in leaves the queue, an over-use becomes a conflict to show. */
async function sendQueue(token: string, hotelId: number): Promise<number> {
  const pending = (await offlineQueue.pending()).filter((entry) => entry.value.hotelId === hotelId);
  for (let start = 0; start < pending.length; start += CHECK_INS_PER_REQUEST) {
    const batch = pending.slice(start, start + CHECK_INS_PER_REQUEST);
    const answer = await postOffline<CheckInsAnswer>(
      'check-ins',
      { LoginToken: token, CheckIns: batch.map(({ value }) => wireCheckIn(value)) },
      requestTimeLimits.checkInMs,
    );
    for (const [index, result] of answer.Results.entries()) {
      const entry = batch[index];
      if (entry === undefined || entry.value.key !== result.Key) continue;
      if (result.Outcome === 'over-use') await offlineQueue.addConflict(conflictOf(entry.value, result));
      if (result.Outcome === 'refused') log(`An offline check-in was refused by the park server: ${result.Message}`);
      await offlineQueue.remove(entry.name);
    }
  }
  return pending.length;
}

function wireCheckIn(checkIn: QueuedCheckIn): unknown {
  return {
    Key: checkIn.key,
    MadeAt: checkIn.madeAt,
    Usercode: checkIn.usercode,
    JSONDATA: checkIn.rows.map((row) => ({ CHECKDETAILID: row.id, COUNT: row.count })),
  };
}

function conflictOf(checkIn: QueuedCheckIn, result: QueuedCheckInResult) {
  return {
    key: checkIn.key,
    madeAt: checkIn.madeAt,
    pnr: checkIn.pnr,
    rows: result.OverUse.map((over) => {
      const row = checkIn.rows.find((r) => r.id === over.CHECKDETAILID);
      return { id: over.CHECKDETAILID, over: over.COUNT, productName: row?.productName ?? '', guestName: row?.guestName ?? '' };
    }),
  };
}

let running: Promise<void> | null = null;

/**
 * One catch-up: the queue first (the server must hear what the gate did before the snapshot is
 * brought up to the server's counts), then the changes since the cursor, or the whole day when
 * the phone has none of this account, park and day. Nothing at all against a server that does
 * not announce the snapshot.
 */
export function syncOnce(): Promise<void> {
  running ??= (async () => {
    try {
      const session = loggedIn();
      if (session === null) return;
      const held = await snapshotStore.meta();
      // Not known before this run's first answer (a start during an outage): a snapshot from this
      // server says it offers it, and the first request tells.
      if (!serverOffers(OFFLINE_SNAPSHOT) && (serverHasAnswered() || held === null)) {
        if (held !== null) await snapshotStore.drop();
        offlineStatus.publish({ kind: 'not-offered' });
        return;
      }
      const { token, hotelId } = session;
      await sendQueue(token, hotelId);
      void showConflicts();
      const account = accountName(offlineSession.tenant, offlineSession.usercode);
      let meta: SnapshotMeta | null;
      if (held === null || held.account !== account || held.hotelId !== hotelId || held.cursor === '') {
        meta = await fullSync(token, hotelId);
      } else {
        const delta = await postOffline<SnapshotAnswer>('changes', { LoginToken: token, Cursor: held.cursor }, requestTimeLimits.lookupMs);
        if (!delta.OfflineAdmission) meta = null;
        else if (delta.Cursor === null || delta.Cursor === undefined || delta.Day !== held.day) meta = await fullSync(token, hotelId);
        else if ((await offlineQueue.pending()).length > 0)
          meta = held; // a check-in made meanwhile goes first, next time
        else {
          meta = { ...held, cursor: delta.Cursor, syncedAt: new Date().toISOString() };
          await snapshotStore.applyChanges(meta, delta.Rows === undefined ? [] : rowsOfColumns(delta.Rows));
          meta = await snapshotStore.meta();
        }
      }
      if (meta === null) {
        // The park turned it off: the phone keeps no guest's name.
        await snapshotStore.drop();
        offlineStatus.publish({ kind: 'off' });
        return;
      }
      publishOn(meta, (await offlineQueue.pending()).length, true);
    } catch (error) {
      const current = offlineStatus.value;
      if (current.kind === 'on') offlineStatus.publish({ ...current, reachable: false, pending: (await offlineQueue.pending()).length });
      if (!(error instanceof NoAnswerError))
        log(`The offline snapshot could not be brought up to date: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      running = null;
    }
  })();
  return running;
}

let timer: ReturnType<typeof setTimeout> | undefined;

/** Catches up now and then every few seconds, and at once when the phone says its network is back. */
export function startOfflineSync(): void {
  if (timer !== undefined) return;
  const loop = (): void => {
    void syncOnce().finally(() => {
      timer = setTimeout(loop, SYNC_INTERVAL_MS);
    });
  };
  globalThis.addEventListener?.('online', () => void syncOnce());
  loop();
}

/** A snapshot of this account and park that an offline lookup may answer from. */
export async function usableSnapshot(): Promise<SnapshotMeta | null> {
  const session = loggedIn();
  if (session === null) return null;
  const meta = await snapshotStore.meta();
  if (meta === null || meta.hotelId !== session.hotelId || meta.account !== accountName(offlineSession.tenant, offlineSession.usercode))
    return null;
  return meta;
}
