/**
 * The server's side of every data set: which rows each endpoint answers and
 * in which order, with answers kept until the reference data changes.
 */

import { cardClassOf, cardListOf } from '../src/model/cards.ts';
import type { Endpoint } from '../src/model/endpoints.ts';
import { entities, Feedback } from '../src/model/entities.ts';
import { itemCategoryByScreen } from '../src/model/league-items.ts';
import type { VersionInfo } from '../src/model/protocol.ts';
import { stringify } from '../src/model/record.ts';
import { vaingloryCategoryByScreen } from '../src/model/vainglory-items.ts';
import { type AnyFamily, type Db, ident, lowerCase, rowToRecord, type StoredRow } from './store.ts';

/** A data set's filter; the SQL for each is built from our own names only. */
export type Filter =
  | { readonly kind: 'attributeNotEmpty'; readonly attribute: string }
  | { readonly kind: 'equals'; readonly attribute: string; readonly value: string }
  | { readonly kind: 'nameContains' }
  | { readonly kind: 'byId'; readonly variable: 'In1' | 'FeedbackId' }
  | { readonly kind: 'all'; readonly order: 'name' | 'id' };

/** The filter of a data-set endpoint. */
export function filterFor(endpoint: Endpoint): Filter {
  const screen = endpoint.screen ?? '';
  switch (endpoint.name) {
    case 'GetLeagueofLegendsItems': {
      // A category's items are those whose attribute of the category's name is not empty.
      const category = itemCategoryByScreen.get(screen);
      if (!category) throw new Error(`No category for ${screen}`);
      return { kind: 'attributeNotEmpty', attribute: category.category };
    }
    case 'GetMeanStreetsofGadgetzans': {
      const list = cardListOf(screen);
      if (!list) throw new Error(`No card list ${screen}`);
      const value = cardClassOf(list);
      return value === undefined ? { kind: 'all', order: 'name' } : { kind: 'equals', attribute: 'Class', value };
    }
    case 'GetVaingloryItems': {
      const category = vaingloryCategoryByScreen.get(screen);
      if (!category) throw new Error(`No Vainglory category for ${screen}`);
      return { kind: 'equals', attribute: 'Category', value: category.category };
    }
    case 'GetLeagueofLegendsItemsByName':
    case 'GetLeagueofLegendsChampionsByName':
    case 'GetVaingloryHeroesByName':
    case 'GetVaingloryItemsByName':
      return { kind: 'nameContains' };
    case 'GetFeedbackById':
      return { kind: 'byId', variable: 'FeedbackId' };
    case 'GetFinalFantasyMobiuses':
      return { kind: 'all', order: 'id' };
    default:
      if (endpoint.name.endsWith('ById')) return { kind: 'byId', variable: 'In1' };
      throw new Error(`No filter for data set ${endpoint.name}`);
  }
}

const BY_NAME = `ORDER BY lower_case("Name"), "Id"`;

function querySql(family: AnyFamily, filter: Filter): string {
  const from = `SELECT * FROM ${ident(family.name)}`;
  switch (filter.kind) {
    case 'attributeNotEmpty':
      return `${from} WHERE ${ident(filter.attribute)} <> '' ${BY_NAME} LIMIT @limit`;
    case 'equals':
      return `${from} WHERE ${ident(filter.attribute)} = @value ${BY_NAME} LIMIT @limit`;
    case 'nameContains':
      // instr() has no wildcards, so % and _ in a keyword match themselves.
      return `${from} WHERE instr(lower_case("Name"), @keyword) > 0 ${BY_NAME} LIMIT @limit`;
    case 'byId':
      return `${from} WHERE "Id" = @id LIMIT @limit`;
    case 'all':
      return `${from} ${filter.order === 'name' ? BY_NAME : 'ORDER BY "Id"'} LIMIT @limit`;
  }
}

/** The filter values of one request, already checked by the route's schema. */
export interface DataSetQuery {
  readonly maxRecords: number;
  readonly keyword?: string;
  readonly id?: bigint;
}

interface Prepared {
  /** A short name of the endpoint in cache keys, which are hashed on every request. */
  readonly key: string;
  readonly family: AnyFamily;
  readonly filter: Filter;
  readonly statement: ReturnType<Db['prepare']>;
  readonly cacheable: boolean;
}

const familiesByName = new Map<string, AnyFamily>(entities.map((e) => [e.name, e]));

const VERSION_CHECK_MS = 20;

/**
 * What a kept answer costs beyond its bytes, measured on Node 20: the map's entry, the kept
 * object and its array of envelopes; and each Buffer's own object. Without them, a flood of
 * small answers (distinct search keywords) held about twice the budget.
 */
const ENTRY_OVERHEAD_BYTES = 400;
const BUFFER_OVERHEAD_BYTES = 250;

/** A text's size in memory: one byte a character while every one fits in Latin-1, else two. */
function textBytes(text: string): number {
  return /[\u0100-\uffff]/.test(text) ? 2 * text.length : text.length;
}

/** A kept answer: its data, and the whole envelope for each pair of flags asked so far. */
interface Kept {
  readonly data: Buffer;
  readonly envelopes: (Buffer | undefined)[];
  bytes: number;
}

/** The answer envelope around a `data` JSON text. */
export function envelopeOf(data: Buffer | string, flags: VersionInfo): Buffer {
  const head = `{"versionInfo":{"hasModuleVersionChanged":${flags.hasModuleVersionChanged},"hasApiVersionChanged":${flags.hasApiVersionChanged}},"data":`;
  return Buffer.concat([Buffer.from(head), typeof data === 'string' ? Buffer.from(data) : data, Buffer.from('}')]);
}

/**
 * Answers data sets. Statements are prepared once; answers over reference data
 * are kept, whole envelopes included, within a byte budget until another
 * connection, such as an import, commits.
 */
export class DataSets {
  readonly #prepared = new Map<string, Prepared>();
  readonly #cache = new Map<string, Kept>();
  readonly #dataVersion: () => number;
  #cacheBytes = 0;
  /** The key last put at the end of the cache's order, which a hit on it needs not refresh. */
  #newest = '';
  #seenVersion: number;

  constructor(
    db: Db,
    endpoints: readonly Endpoint[],
    readonly cacheBudgetBytes = 64 * 1024 * 1024,
  ) {
    const version = db.prepare('PRAGMA data_version').pluck();
    // Asked at most every few milliseconds: an import is seen that much later, and a
    // busy server skips a read of the store per request.
    let checkedAt = 0;
    let last = 0;
    this.#dataVersion = () => {
      const now = performance.now();
      if (now - checkedAt >= VERSION_CHECK_MS) {
        checkedAt = now;
        last = version.get() as number;
      }
      return last;
    };
    this.#seenVersion = this.#dataVersion();
    for (const endpoint of endpoints) {
      if (endpoint.kind !== 'dataSet') continue;
      const family = familiesByName.get(endpoint.entity ?? '');
      if (!family) throw new Error(`Data set ${endpoint.path} names no entity`);
      const filter = filterFor(endpoint);
      const statement = db.prepare(querySql(family, filter)).safeIntegers(true);
      const key = String(this.#prepared.size);
      this.#prepared.set(endpoint.path, { key, family, filter, statement, cacheable: family.name !== Feedback.name });
    }
  }

  /**
   * The whole answer envelope. Its `data` holds the fields of the data-set
   * record, `{"List": <row list>}`, the row list carrying "EmptyListItem" when empty.
   */
  answer(endpoint: Endpoint, query: DataSetQuery, flags: VersionInfo): Buffer {
    const prepared = this.#prepared.get(endpoint.path);
    if (!prepared) throw new Error(`Not a data set: ${endpoint.path}`);
    if (!prepared.cacheable) return envelopeOf(this.#query(prepared, query), flags);
    const version = this.#dataVersion();
    if (version !== this.#seenVersion) {
      this.#seenVersion = version;
      this.clearCache();
    }
    const key = `${prepared.key}\u0000${query.maxRecords}\u0000${query.keyword ?? ''}\u0000${query.id ?? ''}`;
    let kept = this.#cache.get(key);
    if (kept) {
      // Refresh its place, so the least recently used answer goes first.
      if (key !== this.#newest) {
        this.#cache.delete(key);
        this.#cache.set(key, kept);
        this.#newest = key;
      }
    } else {
      const data = this.#query(prepared, query);
      kept = {
        data,
        envelopes: [],
        bytes: ENTRY_OVERHEAD_BYTES + textBytes(key) + BUFFER_OVERHEAD_BYTES + data.length,
      };
      this.#remember(key, kept);
    }
    const slot = (flags.hasModuleVersionChanged ? 2 : 0) + (flags.hasApiVersionChanged ? 1 : 0);
    let envelope = kept.envelopes[slot];
    if (!envelope) {
      envelope = envelopeOf(kept.data, flags);
      kept.envelopes[slot] = envelope;
      const bytes = BUFFER_OVERHEAD_BYTES + envelope.length;
      kept.bytes += bytes;
      // Counted only while kept: an answer too big to keep takes no room from the others.
      if (this.#cache.get(key) === kept) {
        this.#cacheBytes += bytes;
        this.#trim();
      }
    }
    return envelope;
  }

  #query(prepared: Prepared, query: DataSetQuery): Buffer {
    const rows = prepared.statement.all(this.#parameters(prepared.filter, query)) as StoredRow[];
    const { family } = prepared;
    const list = family.RecordList.create(rows.map((row) => family.Record.fromStructure(rowToRecord(family, row))));
    return Buffer.from(`{"List":${stringify(family.RecordList.toJSON(list))}}`);
  }

  #parameters(filter: Filter, query: DataSetQuery): Record<string, unknown> {
    const limit = query.maxRecords;
    switch (filter.kind) {
      case 'equals':
        return { limit, value: filter.value };
      case 'nameContains':
        return { limit, keyword: lowerCase(query.keyword ?? '') };
      case 'byId':
        return { limit, id: query.id ?? 0n };
      default:
        return { limit };
    }
  }

  #remember(key: string, kept: Kept): void {
    if (kept.bytes > this.cacheBudgetBytes) return;
    this.#cache.set(key, kept);
    this.#newest = key;
    this.#cacheBytes += kept.bytes;
    this.#trim();
  }

  #trim(): void {
    for (const [oldKey, old] of this.#cache) {
      if (this.#cacheBytes <= this.cacheBudgetBytes) break;
      this.#cache.delete(oldKey);
      this.#cacheBytes -= old.bytes;
    }
  }

  clearCache(): void {
    this.#cache.clear();
    this.#cacheBytes = 0;
  }
}
