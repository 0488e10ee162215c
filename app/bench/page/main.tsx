// The page the tickets benchmark drives: the app's JSON reader and its ticket strip, built by Vite.
import { setupIonicReact } from '@ionic/react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import type { ReactNode } from 'react';
import { Global } from '../../src/Global/Global';
import { Observable } from '../../src/lib/Observable';
import { useObservable } from '../../src/lib/useObservable';
import { QPosCheckDetail } from '../../src/records/TicketDetailModel';
import { TicketDetailService } from '../../src/Models/TicketDetail/TicketDetailService';
import { TicketStrip } from '../../src/Models/TicketDetail/TicketStrip';
import type { ScreenCheckInRoad } from '../../src/Models/TicketDetail/checkIn';
import { parseJson } from '../../src/parkClient/json';
import type { JsonObject } from '../../src/parkClient/jsonValue';
import { prepareTranslations, startTranslations } from '../../src/translation/translation';

export interface TicketsBench {
  ready: Promise<void>;
  /** The raw answer text of an Execute request, posted as the app posts it. */
  fetchText(url: string, body: string): Promise<string>;
  /** Milliseconds per run, the median of `runs`. */
  timeJsonParse(text: string, runs: number): number;
  timeParseJson(text: string, runs: number): number;
  /** Draws the strip for the first `count` rows of the answer; the time to the first card and the page's element count. */
  drawStrip(text: string, count: number): Promise<{ ms: number; elements: number }>;
}

declare global {
  interface Window {
    ticketsBench: TicketsBench;
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function timeRuns(runs: number, run: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

const service = new TicketDetailService();
const checkInRoad: ScreenCheckInRoad = {
  service,
  isValidating: new Observable(false),
  reload: () => Promise.resolve(true),
  signal: new AbortController().signal,
};

function Body(): ReactNode {
  const rows = useObservable(Global.allQPosCheckDetail);
  if (rows === null || rows.length < 2) return null;
  return (
    <TicketStrip
      count={rows.length}
      screenWidth={window.innerWidth}
      screenHeight={window.innerHeight}
      checkInRoad={checkInRoad}
      onSearch={() => undefined}
      onScan={() => undefined}
    />
  );
}

let root: Root | null = null;

function rowsOf(text: string, count: number): QPosCheckDetail[] {
  const answer = JSON.parse(text) as JsonObject[][];
  return (answer[0] ?? []).slice(0, count).map((json) => QPosCheckDetail.fromJson(json));
}

async function drawStrip(text: string, count: number): Promise<{ ms: number; elements: number }> {
  const rows = rowsOf(text, count);
  root?.unmount();
  Global.allQPosCheckDetail.publish(null);
  const container = document.getElementById('root');
  if (container === null) throw new Error('no #root');
  root = createRoot(container);
  flushSync(() => root?.render(<Body />));
  await new Promise((resolve) => setTimeout(resolve, 50));

  const start = performance.now();
  Global.allQPosCheckDetail.publish(rows);
  await new Promise<void>((resolve) => {
    const seen = (): boolean => document.querySelector('[data-testid="ticket-card-0"]') !== null;
    if (seen()) return resolve();
    const observer = new MutationObserver(() => {
      if (seen()) {
        observer.disconnect();
        resolve();
      }
    });
    observer.observe(container, { childList: true, subtree: true });
  });
  void document.body.offsetHeight; // layout included
  const ms = performance.now() - start;
  await new Promise((resolve) => setTimeout(resolve, 100));
  return { ms, elements: document.getElementsByTagName('*').length };
}

async function start(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  await prepareTranslations();
  await startTranslations();
}

window.ticketsBench = {
  ready: start(),
  async fetchText(url, body) {
    const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'text/plain; charset=utf-8' }, body });
    return response.text();
  },
  timeJsonParse: (text, runs) =>
    timeRuns(runs, () => {
      JSON.parse(text);
    }),
  timeParseJson: (text, runs) => timeRuns(runs, () => parseJson(text)),
  drawStrip,
};
