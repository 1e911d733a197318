/**
 * The load: autocannon on loopback, the servers of one request taking turns,
 * so that a change in the machine's speed during the run weighs on all of
 * them alike.
 */
import autocannon from 'autocannon';

const CONNECTIONS = 10;
// One client thread cannot read half-megabyte answers as fast as a bare server sends
// them; two share the connections, so the baseline measures the server.
const CLIENT_THREADS = 2;
const WARMUP_SECONDS = 2;
const MEASURE_SECONDS = 8;
const ROUNDS = 4;

export interface Figures {
  readonly rps: number;
  /** In milliseconds. */
  readonly p99: number;
}

/** One autocannon run against `url`, refused when any answer failed. */
async function load(label: string, url: string, headers: Record<string, string>, body: string, seconds: number) {
  const result = await autocannon({
    url,
    method: 'POST',
    headers,
    body,
    connections: CONNECTIONS,
    workers: CLIENT_THREADS,
    duration: seconds,
  });
  // Figures over failed requests would measure something else.
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${label}: ${result.non2xx} non-2xx answers and ${result.errors} errors under load`);
  }
  return result;
}

/**
 * Measures the servers at `urls` in turns of MEASURE_SECONDS / ROUNDS each,
 * after a warm-up of each. Each one's rate is its requests over its seconds
 * of load, its p99 the worst of its turns.
 */
export async function measure(
  label: string,
  urls: readonly string[],
  headers: Record<string, string>,
  body: string,
): Promise<Figures[]> {
  for (const url of urls) await load(`${label} warm-up`, url, headers, body, WARMUP_SECONDS);
  const totals = urls.map(() => ({ requests: 0, seconds: 0, p99: 0 }));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, url] of urls.entries()) {
      const result = await load(label, url, headers, body, MEASURE_SECONDS / ROUNDS);
      const total = totals[i];
      if (!total) continue;
      total.requests += result.requests.total;
      total.seconds += result.duration;
      total.p99 = Math.max(total.p99, result.latency.p99);
    }
  }
  return totals.map(({ requests, seconds, p99 }) => ({ rps: requests / seconds, p99 }));
}
