import { TICKET_DETAILS, VALIDATE_ENTRANCE } from '@gate/protocol/procedures';
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * What becomes of one request on its way:
 * - refuse: the connection is dropped before the server sees anything;
 * - drop: the server does the work, then the connection is dropped without an answer;
 * - hang: the server does the work and the answer is held for ever;
 * - cut: the server does the work and half the answer goes out before the connection breaks;
 * - delay: the server's answer goes out after `delayMs`.
 */
export type Fault = 'none' | 'refuse' | 'drop' | 'hang' | 'cut' | 'delay';

export interface ProxiedRequest {
  method: string;
  path: string;
  headers: Readonly<Record<string, string | string[] | undefined>>;
  body: string;
}

const KEY_REQUEST_HEADER = 'idempotency-key';
const KEY_ANSWER_HEADERS = ['park-features', 'idempotency-key', 'idempotent-replayed'];

/**
 * A loopback proxy of the tests' own in front of a real server: every request passes through,
 * and the test decides, request by request, which fault it meets. With `ignoreKeys` it also
 * takes the idempotency key off the requests and the server's announcement off the answers,
 * which makes the server behind it one that knows nothing of keys.
 */
export class FaultProxy {
  faultFor: (request: ProxiedRequest) => Fault = () => 'none';
  delayMs = 0;
  ignoreKeys = false;
  /** Faults met so far, of any kind but none. */
  faultsMet = 0;
  /** Requests that reached the server, in order. */
  readonly forwarded: ProxiedRequest[] = [];
  private readonly sockets = new Set<Socket>();

  /** The server behind; it may be set after the start, when it needs to know the proxy's address first. */
  target: URL | null = null;

  private constructor(private readonly server: Server) {}

  static async start(target?: string): Promise<FaultProxy> {
    const server = createServer();
    const proxy = new FaultProxy(server);
    if (target !== undefined) proxy.target = new URL(target);
    server.on('connection', (socket) => {
      proxy.sockets.add(socket);
      socket.on('close', () => proxy.sockets.delete(socket));
    });
    server.on('request', (req, res) => void proxy.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  /** e.g. http://127.0.0.1:40123/ */
  get url(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}/`;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const headers = { ...req.headers };
    if (this.ignoreKeys) delete headers[KEY_REQUEST_HEADER];
    const request: ProxiedRequest = { method: req.method ?? 'GET', path: req.url ?? '/', headers, body: body.toString('utf8') };
    const fault = this.faultFor(request);
    if (fault !== 'none') this.faultsMet += 1;
    if (fault === 'refuse') {
      req.socket.destroy();
      return;
    }
    this.forwarded.push(request);
    let answer: Answer;
    try {
      answer = await this.forward(request, body);
    } catch {
      req.socket.destroy();
      return;
    }
    if (this.ignoreKeys) for (const name of KEY_ANSWER_HEADERS) delete answer.headers[name];
    switch (fault) {
      case 'drop':
        req.socket.destroy();
        return;
      case 'hang':
        return;
      case 'cut':
        res.writeHead(answer.status, answer.headers);
        // The break comes a moment after the first half, so that the client has the status by then.
        res.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)), () => setTimeout(() => req.socket.destroy(), 50));
        return;
      case 'delay':
        setTimeout(() => this.answer(res, answer), this.delayMs);
        return;
      case 'none':
        this.answer(res, answer);
    }
  }

  private answer(res: ServerResponse, answer: Answer): void {
    if (res.destroyed) return;
    res.writeHead(answer.status, answer.headers);
    res.end(answer.body);
  }

  private forward(request: ProxiedRequest, body: Buffer): Promise<Answer> {
    const target = this.target;
    if (target === null) return Promise.reject(new Error('The fault proxy has no server behind it'));
    return new Promise((resolve, reject) => {
      const upstream = httpRequest(
        {
          host: target.hostname,
          port: target.port,
          method: request.method,
          path: request.path,
          headers: { ...request.headers, host: target.host },
        },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () => {
            const headers: Record<string, string | string[]> = {};
            for (const [name, value] of Object.entries(answer.headers)) if (value !== undefined) headers[name] = value;
            // The whole body is at hand: it goes out with its length, never chunked.
            const body = Buffer.concat(chunks);
            delete headers['transfer-encoding'];
            headers['content-length'] = String(body.length);
            resolve({ status: answer.statusCode ?? 502, headers, body });
          });
          answer.on('error', reject);
        },
      );
      upstream.on('error', reject);
      upstream.end(body);
    });
  }
}

export const isValidation = (request: ProxiedRequest): boolean => request.body.includes(VALIDATE_ENTRANCE);
export const isLookup = (request: ProxiedRequest): boolean => request.body.includes(TICKET_DETAILS);

/** The next request that `matches` meets `fault`; every other request passes. */
export function faultNext(proxy: FaultProxy, matches: (request: ProxiedRequest) => boolean, fault: Fault): void {
  let armed = true;
  proxy.faultFor = (request) => {
    if (!armed || !matches(request)) return 'none';
    armed = false;
    return fault;
  };
}

interface Answer {
  status: number;
  headers: Record<string, string | string[]>;
  body: Buffer;
}
