import cluster from 'node:cluster';
import Fastify from 'fastify';

// The ceiling for lookups: the same framework answering a constant, in as
// many processes (node:cluster, one port) as the park server it is set beside.
const workers = Number(process.argv[2] ?? '1');

if (workers > 1 && cluster.isPrimary) {
  let listening = 0;
  for (let i = 0; i < workers; i += 1) {
    cluster.fork().once('listening', (address) => {
      listening += 1;
      if (listening === workers) {
        console.log(`Hello server listening at http://127.0.0.1:${address.port}/ (bench, ${workers} processes)`);
      }
    });
  }
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) {
      worker?.process.kill('SIGTERM');
    }
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) {
        process.exit(0);
      }
    });
  });
} else {
  const app = Fastify({ logger: false });
  app.get('/', async () => ({ hello: 'world' }));
  // Under node:cluster, port 0 gives every worker the same port.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  if (workers <= 1) {
    console.log(`Hello server listening at http://127.0.0.1:${port}/ (bench)`);
  }
  process.on('SIGTERM', () => {
    void app.close().then(() => process.exit(0));
  });
}
