/**
 * The benchmark's targets: each figure with a target is printed with it and
 * marked `ok` or `MISSED`, and the run ends with the names of those missed.
 */

const missed: string[] = [];

/** Prints `name: figure (target …) ok|MISSED`, then `after`, and keeps the name of a missed target. */
export function reportTarget(name: string, figure: string, target: string, met: boolean, after = ''): void {
  if (!met) missed.push(name);
  console.log(`${name}: ${figure} (target ${target}) ${met ? 'ok' : 'MISSED'}${after}`);
}

/** A bound on a figure: `>=`, `<=` or `<` the limit. */
export type Bound = readonly ['>=' | '<=' | '<', number];

/**
 * A number printed to `digits` decimals with its unit and its bound. The printed number is the
 * one held to the bound, so that the mark agrees with the line.
 */
export function reportFigure(
  name: string,
  value: number,
  { digits, unit = '', bound, after }: { digits: number; unit?: string; bound: Bound; after?: string },
): void {
  const shown = value.toFixed(digits);
  const [op, limit] = bound;
  const n = Number(shown);
  const met = op === '>=' ? n >= limit : op === '<=' ? n <= limit : n < limit;
  reportTarget(name, `${shown}${unit}`, `${op} ${limit}`, met, after);
}

/** The closing line: the targets missed, or that all were met. */
export function reportMissed(): void {
  console.log(missed.length === 0 ? 'targets: all met' : `targets missed: ${missed.join(', ')}`);
}
