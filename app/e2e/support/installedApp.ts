import type { Page } from '@playwright/test';
import { createServer, request as forward } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { expect } from './park';

/** Waits until the service worker has precached the app and controls the page. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

export interface GateNetwork {
  /** The address the browser opens: the app's origin. */
  url: string;
  /** From now on only the protocol (/api/) reaches the server; every other request fails. */
  onlyApi(): void;
  /** Requests that failed because they were not for the protocol, as paths. */
  readonly refused: string[];
  close(): Promise<void>;
}

/**
 * The gate's road to the park server: a pass-through proxy that can cut everything but the
 * protocol, as a server whose static files are unreachable would.
 */
export async function startGateNetwork(serverUrl: string): Promise<GateNetwork> {
  const target = new URL(serverUrl);
  let apiOnly = false;
  const refused: string[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((incoming, outgoing) => {
    const path = incoming.url ?? '/';
    if (apiOnly && !/^\/api(\/|$|\?)/.test(path)) {
      refused.push(path);
      incoming.socket.destroy();
      return;
    }
    const upstream = forward(
      { host: target.hostname, port: target.port, path, method: incoming.method, headers: incoming.headers },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    upstream.on('error', () => incoming.socket.destroy());
    incoming.pipe(upstream);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    onlyApi() {
      apiOnly = true;
      // Connections opened before must not carry file requests past the cut.
      for (const socket of sockets) socket.destroy();
    },
    refused,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
