/**
 * The server benchmark's lines: each request's figures beside the floors',
 * the throughput ratio to the logging Fastify app against its target with
 * the ratios to the other floors beside it, and the server's memory.
 */
import type { Figures } from './load.ts';
import { reportFigure } from './targets.ts';

/** The least share of the logging Fastify app's throughput that the server should reach. */
const TARGET_RATIO = 0.85;

/** A floor's figures under its name in the printed lines. */
export interface FloorFigures {
  readonly name: string;
  readonly figures: Figures;
}

/** `floors` in order: the first is the one the target is set against. */
export function reportScenario(name: string, server: Figures, floors: readonly FloorFigures[]): void {
  const [target, ...others] = floors;
  if (!target) throw new Error(`${name}: no floor`);
  for (const [label, figures] of [['server', server] as const, ...floors.map((f) => [f.name, f.figures] as const)]) {
    console.log(`${name}.${label}.rps: ${Math.round(figures.rps)} req/s`);
    console.log(`${name}.${label}.p99: ${figures.p99} ms`);
  }
  const ratio = (floor: Figures) => server.rps / floor.rps;
  const beside = others.map((f) => `  ${f.name}_ratio: ${ratio(f.figures).toFixed(2)}`).join('');
  reportFigure(`${name}.${target.name}_ratio`, ratio(target.figures), {
    digits: 2,
    bound: ['>=', TARGET_RATIO],
    after: beside,
  });
}

export function reportMemory(memory: { rss: number; peak: number }): void {
  console.log(`server.rss: ${memory.rss} MB`);
  console.log(`server.peak_rss: ${memory.peak} MB`);
}
