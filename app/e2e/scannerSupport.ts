import { TICKET_DETAILS } from '@gate/protocol/procedures';
import type { Page } from '@playwright/test';
import { expect } from './support/park';

declare global {
  interface Window {
    cameraWatch: {
      calls: MediaStreamConstraints[];
      streams: MediaStream[];
      /** How often the page listed the devices (which opens none). */
      listings: number;
      hold: boolean;
      release: () => void;
    };
  }
}

/**
 * Watches the page's camera requests (constraints and the streams handed out) and device
 * listings, and can hold the requests back until the test lets them through, to see the scanner
 * before its camera is ready.
 */
export async function watchCamera(page: Page, { hold = false } = {}): Promise<void> {
  await page.addInitScript((holdAtStart: boolean) => {
    const media = navigator.mediaDevices;
    const original = media.getUserMedia.bind(media);
    let released: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      released = resolve;
    });
    const watch: Window['cameraWatch'] = { calls: [], streams: [], listings: 0, hold: holdAtStart, release: () => released() };
    window.cameraWatch = watch;
    const list = media.enumerateDevices.bind(media);
    media.enumerateDevices = () => {
      watch.listings += 1;
      return list();
    };
    media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
      watch.calls.push(JSON.parse(JSON.stringify(constraints ?? {})) as MediaStreamConstraints);
      if (watch.hold) await gate;
      const stream = await original(constraints);
      watch.streams.push(stream);
      return stream;
    };
  }, hold);
}

export async function cameraCalls(page: Page): Promise<MediaStreamConstraints[]> {
  return page.evaluate(() => window.cameraWatch.calls);
}

/** Waits until every camera stream handed to the page has been stopped (the camera light is off). */
export async function expectCameraReleased(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => window.cameraWatch.streams.every((stream) => stream.getTracks().every((track) => track.readyState === 'ended'))),
    )
    .toBe(true);
}

export async function openScannerFromHome(page: Page): Promise<void> {
  await page.getByTestId('home-scan-card').click();
  await expect(page.getByTestId('qr-scanner')).toBeVisible();
}

/** The PNR ("VOUCHERNO") of the next ticket lookup the page sends. */
export async function nextLookupPnr(page: Page): Promise<string> {
  const request = await page.waitForRequest((req) => req.method() === 'POST' && (req.postData() ?? '').includes(TICKET_DETAILS));
  return voucherNo(JSON.parse(request.postData() ?? '{}') as unknown);
}

function voucherNo(document: unknown): string {
  if (typeof document !== 'object' || document === null) throw new Error('The lookup request is not a JSON object');
  for (const [key, value] of Object.entries(document)) {
    if (key === 'VOUCHERNO' && typeof value === 'string') return value;
    if (typeof value === 'object' && value !== null) {
      try {
        return voucherNo(value);
      } catch {
        // not in this member
      }
    }
  }
  throw new Error('The lookup request carries no VOUCHERNO');
}

export { logIn } from './loginSupport';

/** Gives Chromium's fake camera a torch, as a phone's back camera has: capability, setting, switch. */
export async function fakeTorch(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const torchOf = new WeakMap<MediaStreamTrack, boolean>();
    const proto = MediaStreamTrack.prototype;
    const capabilities: (this: MediaStreamTrack) => MediaTrackCapabilities = Reflect.get(proto, 'getCapabilities');
    const settings: (this: MediaStreamTrack) => MediaTrackSettings = Reflect.get(proto, 'getSettings');
    const apply: (this: MediaStreamTrack, constraints?: MediaTrackConstraints) => Promise<void> = Reflect.get(proto, 'applyConstraints');
    proto.getCapabilities = function (this: MediaStreamTrack) {
      return { ...capabilities.call(this), torch: true } as MediaTrackCapabilities;
    };
    proto.getSettings = function (this: MediaStreamTrack) {
      return { ...settings.call(this), torch: torchOf.get(this) ?? false };
    };
    proto.applyConstraints = async function (this: MediaStreamTrack, constraints?: MediaTrackConstraints) {
      const torch = (constraints?.advanced?.[0] as { torch?: boolean } | undefined)?.torch;
      if (typeof torch === 'boolean') {
        torchOf.set(this, torch);
        return;
      }
      return apply.call(this, constraints);
    };
  });
}
