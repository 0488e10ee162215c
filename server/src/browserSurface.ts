import type { IncomingMessage, ServerResponse } from 'node:http';
import cors from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import helmet from 'helmet';
import { errorReply } from './protocol/messages.js';

/** Where the Capacitor app runs (Android, iOS, and a live-reload WebView): always allowed. */
export const CAPACITOR_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost', 'http://localhost'];

/** A year, as the HSTS preload list asks; sent only when the server speaks TLS. */
const HSTS_MAX_AGE_SECONDS = 365 * 24 * 3600;

export interface BrowserSurfaceOptions {
  /** Origins allowed besides the app's own and the Capacitor app's, or "*" for any. */
  corsOrigins: '*' | readonly string[];
  /** More addresses the served app may post to. */
  connectSources: readonly string[];
  hsts: boolean;
}

/**
 * The policy the built app runs under: its scripts and the decode worker from
 * its own origin, WebAssembly compiled from bytes ('wasm-unsafe-eval', no
 * eval of text), Ionic's inline styles, fonts and images from the bundle.
 * A member of staff may type another server's endpoint, so the app may post
 * to any https: server, and on plain http to this machine (a park server
 * started beside it); anything else is a setting.
 */
function contentSecurityPolicy(connectSources: readonly string[]): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
    scriptSrcAttr: ["'none'"],
    workerSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    mediaSrc: ["'self'", 'blob:'],
    manifestSrc: ["'self'"],
    connectSrc: ["'self'", 'https:', 'http://localhost:*', 'http://127.0.0.1:*', ...connectSources],
    objectSrc: ["'none'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

const FOREIGN_ORIGIN = errorReply(403, 'This server answers its own app only, not other web pages.');

/** The origin of the app this server serves, as the browser names it. */
function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`.toLowerCase();
}

/**
 * A web page elsewhere can post a "simple" request (text/plain, no
 * preflight) to the protocol, and CORS only hides the answer: such a login
 * would still be checked and counted. So a protocol request that names an
 * origin other than the app's own or an allowed one is refused before any
 * work. The native app and other clients send no Origin at all.
 */
function foreignPageCheck(corsOrigins: readonly string[]): (request: FastifyRequest) => boolean {
  const allowed = new Set([...CAPACITOR_ORIGINS, ...corsOrigins].map((origin) => origin.toLowerCase()));
  return (request) => {
    const origin = request.headers.origin;
    if (origin === undefined || request.method === 'OPTIONS' || !request.url.startsWith('/api')) {
      return false;
    }
    const named = origin.toLowerCase();
    return named !== ownOrigin(request) && !allowed.has(named);
  };
}

/**
 * The headers helmet writes for this policy, taken from helmet itself once
 * at start: they are the same for every answer, and writing them through
 * its middleware on each request cost more than the headers themselves.
 */
export function securityHeadersOf(middleware: ReturnType<typeof helmet>): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: unknown): void {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string): void {
      delete headers[name.toLowerCase()];
    },
  };
  const failures: Error[] = [];
  // Helmet's middleware reads nothing of the request for a policy without functions, and runs at once.
  middleware({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error !== undefined && error !== null) {
      failures.push(error instanceof Error ? error : new Error('the security headers could not be built'));
    }
  });
  const [failure] = failures;
  if (failure !== undefined) {
    throw failure;
  }
  return headers;
}

/** The security headers of every answer, CORS for the app's origins, and no protocol for other pages. */
export async function registerBrowserSurface(app: FastifyInstance, options: BrowserSurfaceOptions): Promise<void> {
  // Built once: the headers are the same for every answer, and building them
  // (the policy parsed included) cost more than the rest of a small lookup.
  const securityHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(options.connectSources) },
    // Plain-http starts (the demo, a LAN without certificates) must keep working.
    strictTransportSecurity: options.hsts ? { maxAge: HSTS_MAX_AGE_SECONDS, includeSubDomains: true } : false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
  });
  const headers = securityHeadersOf(securityHeaders);
  // Callback hooks: they run on every request, and an async one costs a promise each.
  app.addHook('onRequest', (_request, reply, done) => {
    void reply.headers(headers);
    done();
  });
  // The protocol uses no cookies, so "*" is safe to configure; the default
  // list still keeps other web pages from reading answers in a browser.
  await app.register(cors, {
    origin: options.corsOrigins === '*' ? '*' : [...CAPACITOR_ORIGINS, ...options.corsOrigins],
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type', 'Idempotency-Key'],
    // The app reads these to learn that check-ins may be sent again safely.
    exposedHeaders: ['Park-Features', 'Idempotency-Key', 'Idempotent-Replayed'],
    maxAge: 86_400,
  });
  // After CORS, so that a refusal carries its headers too.
  if (options.corsOrigins !== '*') {
    const isForeignPage = foreignPageCheck(options.corsOrigins);
    app.addHook('onRequest', (request, reply, done) => {
      if (isForeignPage(request)) {
        // Answered here: done() is not called, so nothing else runs.
        void reply.code(FOREIGN_ORIGIN.status).send(FOREIGN_ORIGIN.body);
        return;
      }
      done();
    });
  }
}
