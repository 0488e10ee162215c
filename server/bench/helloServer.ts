import Fastify from 'fastify';

// The ceiling for lookups: the same framework answering a constant.
const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
const port = typeof address === 'object' && address !== null ? address.port : 0;
console.log(`Hello server listening at http://127.0.0.1:${port}/ (bench)`);
process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
