import type { FastifyInstance } from 'fastify';

export const NUL_IN_TEXT = 'PARK_NUL_IN_TEXT';

function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') {
    return value.includes('\u0000');
  }
  if (Array.isArray(value)) {
    return value.some(holdsNul);
  }
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).some(([key, member]) => key.includes('\u0000') || holdsNul(member));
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
