/**
 * What the browser tests of the League of Legends guide share: the sample
 * items and champions as the CSV files hold them, opening the guide past the
 * splash, waiting for a screen by its address and header title, and reading
 * the rows a list shows.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { expect } from 'vitest';
import { SAMPLE_DIR } from '../test/support/server.ts';
import { waitForHome } from './app.ts';
import type { Harness } from './harness.ts';
import { navigateTo, settle } from './shell-support.ts';

/** One row of a sample CSV file, with the Id the import gives it (file order, from 1). */
export interface SampleRow {
  readonly Id: number;
  readonly Name: string;
  /** The text of one of the file's columns. */
  value(column: string): string;
}

/** The rows of a sample CSV file, in file order. */
export function readSample(file: string): SampleRow[] {
  const rows = parse(fs.readFileSync(path.join(SAMPLE_DIR, file), 'utf8'), { columns: true }) as Record<
    string,
    string
  >[];
  return rows.map((row, i) => ({ Id: i + 1, Name: row.Name ?? '', value: (column) => row[column] ?? '' }));
}

export const ITEMS: readonly SampleRow[] = readSample('Excel_LeagueofLegendsItems.csv');
export const CHAMPIONS: readonly SampleRow[] = readSample('Excel_LeagueofLegendsChampions.csv');

/** The order the guide's lists show: by name, case aside, then by Id. */
export function byName(a: SampleRow, b: SampleRow): number {
  const x = a.Name.toLowerCase();
  const y = b.Name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : a.Id - b.Id;
}

/** The sample items whose category column is not empty, in list order. */
export function itemsOf(column: string): SampleRow[] {
  return ITEMS.filter((item) => item.value(column) !== '').sort(byName);
}

/** The sample rows whose name holds the keyword, case aside, in list order. */
export function named(rows: readonly SampleRow[], keyword: string): SampleRow[] {
  return rows.filter((row) => row.Name.toLowerCase().includes(keyword.toLowerCase())).sort(byName);
}

export function names(rows: readonly SampleRow[]): string[] {
  return rows.map((row) => row.Name);
}

/** A sample row by its name. */
export function sampleRow(rows: readonly SampleRow[], name: string): SampleRow {
  const found = rows.find((row) => row.Name === name);
  if (!found) throw new Error(`No sample row named ${name}`);
  return found;
}

export const GUIDE = '/Tavrenfold/LeagueofLegends';

/**
 * A page of the app past the splash, on the home screen; `errors` collects its uncaught errors.
 * Screens open without their slide (the phone's reduced-motion setting) unless `options` say otherwise.
 */
export async function openApp(
  h: Harness,
  options: BrowserContextOptions = {},
): Promise<{ page: Page; errors: string[] }> {
  const page = await h.newPage({ reducedMotion: 'reduce', ...options });
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto(h.server.base);
  await waitForHome(page);
  return { page, errors };
}

/** Waits until the page shows `address` (path and query) with exactly this header title. */
export async function waitForScreen(page: Page, address: string, title: string): Promise<void> {
  try {
    await page.waitForFunction(
      ([address, title]) =>
        `${location.pathname}${location.search}` === address &&
        document.querySelector('.header-title')?.textContent?.trim() === title,
      [address, title] as const,
      { timeout: 10_000 },
    );
  } catch (err) {
    const shown = await page.evaluate(() => [
      `${location.pathname}${location.search}`,
      document.querySelector('.header-title')?.textContent?.trim(),
    ]);
    throw new Error(`Waited for ${address} titled "${title}"; the page shows ${shown[0]} titled "${shown[1]}"`, {
      cause: err,
    });
  }
}

/** Opens an address through the router and waits for its header title. */
export async function openScreen(page: Page, address: string, title: string): Promise<void> {
  await navigateTo(page, address);
  await waitForScreen(page, address, title);
}

/** The names on the list's rows, top first (the bold text of each row). */
export function rowNames(page: Page): Promise<string[]> {
  return page
    .locator('.list-item .bold')
    .evaluateAll((els) => els.map((el) => (el as HTMLElement).textContent?.trim() ?? ''));
}

/** Each row's name and the address its picture loads, top first. */
export function rowsShown(page: Page): Promise<[string, string | null][]> {
  return page
    .locator('.list-item')
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.querySelector('.bold')?.textContent?.trim() ?? '',
        row.querySelector('img')?.getAttribute('src') ?? null,
      ]),
    );
}

/** Waits until the list has answered and shows exactly these names, top to bottom in the order given. */
export async function expectRows(page: Page, expected: readonly string[]): Promise<void> {
  await expect.poll(() => rowNames(page)).toEqual(expected);
  // The answer shown is a finished one: the list is not waiting for another.
  await page.locator('.list[aria-busy="false"]').waitFor({ state: 'attached' });
}

/** The search input of a search list. */
export function searchInput(page: Page) {
  return page.locator('.search-box input');
}

/** Taps the header's back link. */
export async function tapBack(page: Page): Promise<void> {
  await page.locator('.header-right a[aria-label="Back"]').click();
}

/** A menu entry's label, the address it opens and that screen's header title. */
export interface MenuStep {
  readonly label: string;
  readonly to: string;
  readonly title: string;
}

/** From the menu screen shown, taps each step's entry in turn: each is one real link to its screen's address. */
export async function followEntries(page: Page, steps: readonly MenuStep[]): Promise<void> {
  for (const step of steps) {
    const link = page.locator('.menu-screen a').filter({
      has: page.locator('.menu-entry__label').getByText(step.label, { exact: true }),
    });
    expect(await link.count(), `one entry "${step.label}"`).toBe(1);
    // A real anchor: its target is the screen's address, with no query.
    expect(await link.getAttribute('href')).toBe(step.to);
    await link.click();
    await waitForScreen(page, step.to, step.title);
  }
}

/** Checks that the header shows the burger at its left, not the back arrow. */
export async function expectBurger(page: Page): Promise<void> {
  // The icon step runs at the icon's ready event: let it run.
  await settle(page);
  expect(await page.locator('.app-menu-icon').evaluateAll((els) => els.map((el) => el.className))).toEqual([
    'app-menu-icon',
  ]);
  expect(await page.locator('.app-menu-burger').isVisible()).toBe(true);
  expect(await page.locator('.app-menu-back').isVisible()).toBe(false);
}
