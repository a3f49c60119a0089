// Child process of the leaderboard measure: GET requests with request headers
// (Accept-Encoding), which the shared load generator does not send. Receives
// one spec, runs autocannon, sends the completed 200 replies per second back
// and exits.
import autocannon from 'autocannon';

export interface EncodedLoadSpec {
  url: string;
  path: string;
  headers: Record<string, string>;
  connections: number;
  workers: number;
  durationS: number;
}

process.once('message', (spec: EncodedLoadSpec) => {
  autocannon({
    url: spec.url,
    connections: spec.connections,
    workers: spec.workers,
    duration: spec.durationS,
    headers: spec.headers,
    requests: [{ method: 'GET', path: spec.path }],
  }).then(
    (result) => {
      const ok = result.statusCodeStats?.['200']?.count ?? 0;
      const others = result.non2xx + result.errors + result.timeouts;
      process.send!({ okPerSecond: ok / result.duration, others }, () => process.exit(0));
    },
    (error: unknown) => process.send!({ error: String(error) }, () => process.exit(1)),
  );
});
