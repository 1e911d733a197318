/**
 * The server benchmark's lines: each request's figures beside the floors',
 * the throughput ratio to the framework's floor against its target, and the
 * server's memory.
 */
import type { Figures } from './load.ts';

/** The least share of the framework floor's throughput that the server should reach. */
const TARGET_RATIO = 0.8;

export function reportScenario(name: string, server: Figures, fastifyFloor: Figures, baseline: Figures): void {
  console.log(`${name}.server.rps: ${Math.round(server.rps)} req/s`);
  console.log(`${name}.server.p99: ${server.p99} ms`);
  console.log(`${name}.fastify_floor.rps: ${Math.round(fastifyFloor.rps)} req/s`);
  console.log(`${name}.fastify_floor.p99: ${fastifyFloor.p99} ms`);
  console.log(`${name}.baseline.rps: ${Math.round(baseline.rps)} req/s`);
  console.log(`${name}.baseline.p99: ${baseline.p99} ms`);
  console.log(
    `${name}.fastify_ratio: ${(server.rps / fastifyFloor.rps).toFixed(2)} (target >= ${TARGET_RATIO})` +
      `  node_http_ratio: ${(server.rps / baseline.rps).toFixed(2)}`,
  );
}

export function reportMemory(memory: { rss: number; peak: number }): void {
  console.log(`server.rss: ${memory.rss} MB`);
  console.log(`server.peak_rss: ${memory.peak} MB`);
}
