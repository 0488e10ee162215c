import type { FastifyInstance } from 'fastify';

export const NUL_IN_TEXT = 'PARK_NUL_IN_TEXT';

/** Walks with a stack of its own: a body nested thousands deep would overflow the call stack. */
function holdsNul(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (next.includes('\u0000')) {
        return true;
      }
    } else if (Array.isArray(next)) {
      for (const item of next as unknown[]) {
        pending.push(item);
      }
    } else if (typeof next === 'object' && next !== null) {
      for (const [key, member] of Object.entries(next)) {
        if (key.includes('\u0000')) {
          return true;
        }
        pending.push(member);
      }
    }
  }
  return false;
}

/**
 * JSON bodies, sent as JSON or (Execute requests) as text/plain. A text may
 * not hold U+0000: PostgreSQL cannot store it, and no name, code or PNR has
 * it, so it is refused here for every route and both engines alike.
 */
export function registerJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    void parse(request, text, (error: Error | null, value?: unknown) => {
      // JSON has U+0000 only as an escape, so most bodies need no walk.
      if (error === null && text.includes('\\u0000') && holdsNul(value)) {
        done(Object.assign(new Error('a text holds U+0000'), { statusCode: 400, code: NUL_IN_TEXT }), undefined);
        return;
      }
      done(error, value);
    });
  });
}
