import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import type { AppOptions } from './app.js';

export interface RunningServer {
  app: FastifyInstance;
  /** Base address with a trailing "/", e.g. http://127.0.0.1:8080/ (https:// over TLS) */
  url: string;
}

function addressForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') {
    return '127.0.0.1';
  }
  return host.includes(':') ? `[${host}]` : host;
}

export function urlOf(host: string, port: number, tls = false): string {
  return `${tls ? 'https' : 'http'}://${addressForUrl(host)}:${port}/`;
}

export async function listen(options: AppOptions, host: string, port: number): Promise<RunningServer> {
  const app = await buildApp(options);
  try {
    await app.listen({ host, port });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const boundPort = typeof address === 'object' && address !== null ? address.port : port;
  return { app, url: urlOf(host, boundPort, app.park.tls) };
}
