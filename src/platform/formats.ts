/**
 * The date, time and number formats the app hands the runtime at
 * initialisation. They live as long as the page; every number a widget
 * writes as text goes through `formatNumber`.
 */

export interface Formats {
  readonly dateTime: { readonly date: string; readonly time: string };
  readonly number: { readonly decimalSeparator: string; readonly groupSeparator: string };
}

let current: Formats = {
  dateTime: { date: 'yyyy-MM-dd', time: 'HH:mm:ss' },
  number: { decimalSeparator: '.', groupSeparator: '' },
};

export function setFormats(formats: Formats): void {
  current = formats;
}

export function formats(): Formats {
  return current;
}

/** A number's text: its digits, the format's decimal separator, and its group separator every three whole digits. */
export function formatNumber(value: number | bigint): string {
  const text = String(value);
  // NaN, the infinities and exponent forms keep their own text.
  if (!/^-?\d+(\.\d+)?$/.test(text)) return text;
  const { decimalSeparator, groupSeparator } = current.number;
  const [whole = '', fraction] = text.split('.');
  const sign = whole.startsWith('-') ? '-' : '';
  const digits = sign ? whole.slice(1) : whole;
  const grouped = groupSeparator ? digits.replace(/\B(?=(\d{3})+$)/g, groupSeparator) : digits;
  return `${sign}${grouped}${fraction === undefined ? '' : `${decimalSeparator}${fraction}`}`;
}
