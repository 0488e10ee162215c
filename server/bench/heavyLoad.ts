import autocannon from 'autocannon';

// Eight gates fetching one heavy booking over and over, in a process of its
// own so that reading their answers does not slow the measuring client.
const [url, seconds] = process.argv.slice(2);
const result = await autocannon({
  url: url ?? '',
  connections: 8,
  duration: Number(seconds ?? '3'),
  method: 'POST',
  // Like the app's WebView, which sends Accept-Encoding with every request.
  headers: { 'content-type': 'text/plain; charset=utf-8', 'accept-encoding': 'br, gzip' },
  body: process.env['HEAVY_BODY'] ?? '',
});
console.log(
  JSON.stringify({
    requests: result['2xx'],
    errors: result.errors + result.non2xx + result.timeouts,
    p50: result.latency.p50,
    p99: result.latency.p99,
  }),
);
