/*
 * Pins how records are created, read from JSON, written back and kept in row lists. Rec handles
 * the bare record, Record a row that wraps it under the entity's name, and RecordList the rows
 * with their current row. A read passes from the list through the row to the attribute, and a
 * value that does not fit raises RecordReadError with the path to it. Defaults fill what is
 * absent, and copies must not share records with their source.
 */
import { describe, expect, it } from 'vitest';
import {
  Excel_BannerAds,
  Excel_FinalFantasyMobius,
  Excel_HearthstoneExpansionMeanStreetsofGagdetzan,
  Excel_VaingloryItems,
  Excel_Videos,
  entities,
  Feedback,
  FinalFantasyMobius,
  LeagueofLegendsItem,
  VaingloryItem,
} from '../../src/model/entities.ts';
import { RecordReadError } from '../../src/model/read-error.ts';
import { memberName, stringify } from '../../src/model/record.ts';

describe('member names', () => {
  it.each([
    ['Id', 'idAttr'],
    ['MagicResist', 'magicResistAttr'],
    ['LeagueofLegendsItem', 'leagueofLegendsItemAttr'],
    ['IOS', 'iOSAttr'],
  ])('%s is reached as %s', (name, member) => {
    // Only the first letter is lowered before Attr is added, so IOS becomes iOSAttr and not
    // iosAttr.
    expect(memberName(name)).toBe(member);
  });

  it('keeps the JSON key of IOS as the stored name', () => {
    const rec = Excel_BannerAds.Rec.create();
    rec.iOSAttr = 'unit-7';
    expect(Excel_BannerAds.Rec.toJSON(rec)).toEqual({ Android: '', IOS: 'unit-7' });
  });
});

describe('defaults', () => {
  it('gives every attribute its type default', () => {
    const feedback = Feedback.Rec.create();
    // A LongInteger is a bigint, so its default is 0n; an Integer such as Cost defaults to the
    // plain number 0.
    expect(feedback.idAttr).toBe(0n);
    expect(feedback.feedbackAttr).toBe('');
    expect(VaingloryItem.Rec.create().costAttr).toBe(0);
    expect(Excel_VaingloryItems.Rec.create()).toMatchObject({ costAttr: 0, nameAttr: '', notesAttr: '' });
  });

  it('gives a new row wrapper a new record of defaults', () => {
    const row = Excel_Videos.Record.create();
    expect(Excel_Videos.Record.toJSON(row)).toEqual({
      Excel_Videos: {
        HeroSpotlight: '',
        ChampionSpotlight: '',
        LeagueofLegendsPatchNotes: '',
        VaingloryPatchNotes: '',
      },
    });
  });

  it('never shares a record between two new instances', () => {
    const a = Feedback.Record.create();
    const b = Feedback.Record.create();
    // The first feedbackAttr is the record inside the row, the second its text attribute: entity
    // and attribute share the name Feedback.
    a.feedbackAttr.feedbackAttr = 'changed';
    expect(b.feedbackAttr.feedbackAttr).toBe('');
  });
});

describe('LongInteger', () => {
  const read = (id: unknown) => Feedback.Rec.read({ Id: id, Feedback: '' }).idAttr;

  // Large values have to arrive as strings. 9007199254740993 is 2^53 + 1, which a JavaScript
  // number cannot hold and would round to 9007199254740992.
  it.each([
    ['the string "17"', '17', 17n],
    ['the number 17', 17, 17n],
    ['a negative string', '-5', -5n],
    ['the largest 64-bit value', '9223372036854775807', 9223372036854775807n],
    ['a value above 2^53', '9007199254740993', 9007199254740993n],
  ])('reads %s', (_label, json, value) => {
    expect(read(json)).toBe(value);
  });

  // 9223372036854775808 is 2^63, one above the largest signed 64-bit value. The boolean needs its
  // own refusal, because BigInt(true) would quietly give 1n.
  it.each([
    ['digits beyond 64 bits', '9223372036854775808'],
    ['a fraction in a string', '1.5'],
    ['letters', '12ab'],
    ['a boolean', true],
  ])('refuses %s', (_label, json) => {
    expect(() => read(json)).toThrow(RecordReadError);
  });

  it('always writes the decimal digits as a string, with no loss above 2^53', () => {
    const rec = Feedback.Rec.read({ Id: '9007199254740993', Feedback: 'x' });
    // The Id is written as a string for the same reason, and because JSON.stringify throws on a
    // bigint.
    expect(stringify(Feedback.Rec.toJSON(rec))).toBe('{"Id":"9007199254740993","Feedback":"x"}');
  });
});

describe('Integer', () => {
  const read = (cost: unknown) => VaingloryItem.Rec.read({ Id: '1', Cost: cost }).costAttr;

  // Fractions are cut towards zero, so -2.9 becomes -2, where rounding down would give -3. The two
  // large values are the ends of the signed 32-bit range.
  it.each([
    [300, 300],
    [2147483647, 2147483647],
    [-2147483648, -2147483648],
    [2.9, 2],
    [-2.9, -2],
  ])('reads %s as %s', (json, value) => {
    expect(read(json)).toBe(value);
  });

  // One step past either end is refused rather than wrapped round. Unlike a LongInteger, an
  // Integer does not accept digits in a string.
  it.each([[2147483648], [-2147483649], ['300']])('refuses %s', (json) => {
    expect(() => read(json)).toThrow(RecordReadError);
  });

  it('writes a JSON number, where a League of Legends item Cost (Text) stays a string', () => {
    const vg = VaingloryItem.Rec.fromValues({ costAttr: 300 });
    const lol = LeagueofLegendsItem.Rec.fromValues({ costAttr: '300' });
    expect(VaingloryItem.Rec.toJSON(vg).Cost).toBe(300);
    expect(LeagueofLegendsItem.Rec.toJSON(lol).Cost).toBe('300');
  });
});

describe('reading records', () => {
  it('reads missing and null members as defaults and ignores undeclared keys', () => {
    // Null Name and absent Cost both fall back to their defaults, so a reader cannot tell
    // afterwards whether a member was sent.
    const rec = VaingloryItem.Rec.read({ Id: '4', Name: null, Extra: 'x' });
    expect(rec).toMatchObject({ idAttr: 4n, nameAttr: '', costAttr: 0 });
    expect('Extra' in rec).toBe(false);
  });

  it('names the place of a bad value', () => {
    // The path names Feedback twice: first the wrapper key of the row, then the attribute inside
    // it.
    expect(() => Feedback.RecordList.read({ List: [{ Feedback: { Id: '1', Feedback: 5 } }] })).toThrow(
      /List\[0\]\.Feedback\.Feedback/,
    );
  });

  // Indexes count from 0, and the empty objects before a bad row are valid rows of defaults that
  // push it further down. 2 ** 31 is one above the Integer range. The first case checks the path
  // from the list's name on, the others its tail.
  it.each([
    [
      'a Text',
      { List: [{ VaingloryItem: { Id: '1', Name: 5 } }] },
      'VaingloryItemRecordList.List[0].VaingloryItem.Name: ',
    ],
    ['an Integer out of range', { List: [{}, { VaingloryItem: { Cost: 2 ** 31 } }] }, '.List[1].VaingloryItem.Cost: '],
    ['a LongInteger', { List: [{}, {}, { VaingloryItem: { Id: 'x' } }] }, '.List[2].VaingloryItem.Id: '],
    ['a record that is not an object', { List: [{ VaingloryItem: [] }] }, '.List[0].VaingloryItem: '],
    ['a row that is not an object', { List: [{}, 7] }, '.List[1]: '],
    [
      'the empty-list row',
      { List: [], EmptyListItem: { VaingloryItem: { Cost: '1' } } },
      '.EmptyListItem.VaingloryItem.Cost: ',
    ],
  ])('names the place of %s in a row list', (_label, json, place) => {
    expect(() => VaingloryItem.RecordList.read(json)).toThrow(place);
  });
});

describe('row lists', () => {
  const row = (id: string, text: string) => ({ Feedback: { Id: id, Feedback: text } });

  it('writes "EmptyListItem" only when empty', () => {
    // An empty list still writes one row of defaults beside List, so the other side learns the
    // shape of a row; with a row present the key is left out.
    expect(Feedback.RecordList.create().toJSON()).toEqual({ List: [], EmptyListItem: row('0', '') });
    const one = Feedback.RecordList.read({ List: [row('3', 'a')] });
    expect(one.toJSON()).toEqual({ List: [row('3', 'a')] });
  });

  it('ignores "EmptyListItem" when rows exist, and the current row is the first', () => {
    const list = Feedback.RecordList.read({ List: [row('1', 'a'), row('2', 'b')], EmptyListItem: row('9', 'z') });
    expect(list.length).toBe(2);
    expect(list.getCurrent().feedbackAttr.idAttr).toBe(1n);
    // The sent row with Id 9 is dropped, not kept aside: the list's empty row holds the default
    // 0n.
    expect(list.emptyListItem.feedbackAttr.idAttr).toBe(0n);
  });

  it('uses the answer\'s "EmptyListItem" as the writable current row of an empty list', () => {
    const list = Feedback.RecordList.read({ List: [], EmptyListItem: row('0', 'draft') });
    expect(list.getCurrent().feedbackAttr.feedbackAttr).toBe('draft');
    // The write must land in the row that the next getCurrent returns. If each call made a new row
    // for an empty list, the typed text would be lost.
    list.getCurrent().feedbackAttr.feedbackAttr = 'typed';
    expect(Feedback.Record.toJSON(list.getCurrent())).toEqual(row('0', 'typed'));
  });

  it('gives an empty list without "EmptyListItem" a new row', () => {
    expect(Feedback.RecordList.read({ List: [] }).getCurrent().feedbackAttr).toMatchObject({
      idAttr: 0n,
      feedbackAttr: '',
    });
  });

  it('refuses an object without a "List" array', () => {
    expect(() => Feedback.RecordList.read({ EmptyListItem: row('1', '') })).toThrow(RecordReadError);
    expect(() => Feedback.RecordList.read(null)).toThrow(RecordReadError);
  });

  it('returns the iterated row inside an iteration context', () => {
    const list = Feedback.RecordList.read({ List: [row('1', 'a'), row('2', 'b')] });
    // The context overrides the default current row: index 1 picks the second row, where a call
    // without a context gives the first.
    expect(list.getCurrent({ list, index: 1 }).feedbackAttr.idAttr).toBe(2n);
    expect([...list].map((r) => r.feedbackAttr.feedbackAttr)).toEqual(['a', 'b']);
  });

  it('copies rows, so that a copy never shares them', () => {
    const list = Feedback.RecordList.read({ List: [row('1', 'a')] });
    const copy = list.copy();
    // Changes a record inside the copied row, so a copy that duplicated just the array of rows
    // would fail here.
    copy.getCurrent().feedbackAttr.feedbackAttr = 'changed';
    expect(list.getCurrent().feedbackAttr.feedbackAttr).toBe('a');
  });
});

describe('entities and structures', () => {
  it('keeps cut-short names cut short on the entity and whole on the import row', () => {
    expect(Object.keys(FinalFantasyMobius.Rec.toJSON(FinalFantasyMobius.Rec.create()))).toContain(
      'SummonedAttackCardsWithEachO',
    );
    // Position 2 depends on toJSON writing the keys in a fixed order, so moving attributes in the
    // structure would break this check.
    expect(Object.keys(Excel_FinalFantasyMobius.Rec.toJSON(Excel_FinalFantasyMobius.Rec.create()))[2]).toBe(
      'SummonedAttackCardsWithEachOther',
    );
  });

  it('spells the card structure after the expansion, in its wrapper key too', () => {
    const json = Excel_HearthstoneExpansionMeanStreetsofGagdetzan.Record.toJSON(
      Excel_HearthstoneExpansionMeanStreetsofGagdetzan.Record.create(),
    );
    expect(Object.keys(json)).toEqual(['Excel_HearthstoneExpansionMeanStreetsofGagdetzan']);
  });

  it('makes row wrappers from a copy of a record, with a fixed distinct UniqueId', () => {
    const rec = Feedback.Rec.fromValues({ idAttr: 5n, feedbackAttr: 'hi' });
    const row = Feedback.Record.fromStructure(rec);
    // Changed after the row was made: the row must still hold 'hi', which shows that it took a
    // copy.
    rec.feedbackAttr = 'changed';
    expect(row.feedbackAttr.feedbackAttr).toBe('hi');
    expect(Feedback.Record.IsAnonymousRecord).toBe(true);
    expect(Feedback.Record.UniqueId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    const ids = entities.map((e) => e.Record.UniqueId);
    // Two entities with the same UniqueId would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('marks entities as never read from device storage', () => {
    // Compared strictly with false, so an entity that lacks the flag fails too.
    expect(entities.every((e) => e.generateFromLocalStorage === false)).toBe(true);
  });
});
