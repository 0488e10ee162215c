import SqliteDatabase from 'better-sqlite3';
import Fastify from 'fastify';

// The ceiling for a small lookup: the same framework and the same SQLite
// query, with nothing else (no login check, headers, CORS or hooks). Its
// LIMIT and OFFSET are bound as the park's are: a bare `LIMIT ?` has SQLite
// compile the statement again at every run, which would weigh on this side only.
const file = process.argv[2] ?? '';
const db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
const rows = db.prepare(
  'select * from check_detail where hotel_id = ? and pnr = ? order by id limit cast(? as bigint) offset cast(? as bigint)',
);

const app = Fastify({ logger: false });
app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, done) => {
  try {
    done(null, JSON.parse(String(body)));
  } catch (error) {
    done(error as Error);
  }
});
app.post('/', async (request) => {
  const { Parameters } = request.body as { Parameters: { VOUCHERNO: string; HOTELID: number } };
  return [rows.all(Parameters.HOTELID, Parameters.VOUCHERNO, 10_000, 0)];
});
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(
  `Bare lookup server listening at http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}/ (bench)`,
);
process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
