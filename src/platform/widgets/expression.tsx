import { formatNumber } from '../formats.ts';

/** A value that an expression can show. */
export type ExpressionValue = string | number | bigint | boolean | null | undefined;

/**
 * The text of a value: numbers in the app's number format (never the
 * device's locale), booleans as "True"/"False", nothing as "".
 */
export function formatValue(value: ExpressionValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'boolean') return value ? 'True' : 'False';
  if (typeof value === 'number' || typeof value === 'bigint') return formatNumber(value);
  return value;
}

/** Props of {@link Expression}. */
export interface ExpressionProps {
  value: ExpressionValue;
  class?: string;
  fetchStatus?: number;
}

/** Shows a value as plain text: markup in the data shows literally. */
export function Expression({ value, class: className, fetchStatus }: ExpressionProps) {
  return (
    <span class={className} data-fetch-status={fetchStatus}>
      {formatValue(value)}
    </span>
  );
}
