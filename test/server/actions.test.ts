/*
 * Sends actions and a data set request to the server through a client, then reads the Feedback
 * table directly to see what was really stored. A refused text is answered with status 200 and an
 * exception in the body, so those tests look at the body and the table, not at the status alone.
 * They compare with rows read beforehand, which spares them from assuming an empty table.
 */
import { describe, expect, it } from 'vitest';
import { feedbackSource, recordsOf, useServer } from './helpers.ts';

const { server, client } = useServer();

/**
 * The order by Id makes two readings comparable with toEqual and puts the highest Id last, which
 * the test of the next Id relies on.
 */
function storedFeedback(): { Id: number; Feedback: string }[] {
  return server.db.prepare('SELECT "Id", "Feedback" FROM "Feedback" ORDER BY "Id"').all() as {
    Id: number;
    Feedback: string;
  }[];
}

function storedText(id: string): string | undefined {
  // The Id arrives as a decimal string and is bound as a BigInt, so a large one would lose no
  // digits.
  const row = server.db.prepare('SELECT "Feedback" FROM "Feedback" WHERE "Id" = ?').get(BigInt(id)) as
    | { Feedback: string }
    | undefined;
  return row?.Feedback;
}

describe('POST .../Feedback/Feedback/ssCreateFeedback', () => {
  it('stores the text as a new record and answers its Id as a decimal string', async () => {
    const answer = await client.action('CreateFeedback', feedbackSource('Great app'));
    expect(answer.status).toBe(200);
    // The pattern matches only a string, so an Id sent as a JSON number fails, and so do 0 and a
    // leading zero.
    expect(answer.body).toEqual({
      versionInfo: { hasModuleVersionChanged: false, hasApiVersionChanged: false },
      data: { Id: expect.stringMatching(/^[1-9][0-9]*$/) },
    });
    expect(storedText(String(answer.body?.data?.Id))).toBe('Great app');
  });

  it('creates another record for a Source naming a stored Id, and leaves that one unchanged', async () => {
    const first = await client.createFeedback('the first words');
    const second = await client.createFeedback('an attempt to overwrite', first);
    expect(second).not.toBe(first);
    expect(storedText(first)).toBe('the first words');
    expect(storedText(second)).toBe('an attempt to overwrite');
  });

  // The limit counts UTF-16 code units. An emoji takes two, so 16000 of them fill the 32000
  // exactly. The NUL case shows that a text is not cut off at that character.
  it.each([
    ['32000 plain characters', 'x'.repeat(32000)],
    ['32000 UTF-16 code units of emoji', '😀'.repeat(16000)],
    ['markup, quotes, newlines and a NUL', '<b>"bold"</b>\n\'quoted\'\t\u0000end'],
    ['an empty text', ''],
  ])('stores %s whole', async (_label, text) => {
    const id = await client.createFeedback(text);
    expect(storedText(id)).toBe(text);
  });

  // The second text has 1 + 2 * 16000 = 32001 code units but only 16001 code points, so a check
  // that counted code points would let it through.
  it.each([
    ['32001 plain characters', 'x'.repeat(32001)],
    ['32000 code units and one more', `x${'😀'.repeat(16000)}`],
  ])('refuses %s with an exception and stores nothing', async (_label, text) => {
    const before = storedFeedback();
    const answer = await client.action('CreateFeedback', feedbackSource(text));
    expect(answer.status).toBe(200);
    expect(answer.body?.data).toBeUndefined();
    expect(answer.body?.exception).toEqual({ name: 'ValidationException', message: expect.stringMatching(/32000/) });
    expect(storedFeedback()).toEqual(before);
  });

  // Positions count code units from 1. 'ok ' takes three, so the surrogate after it is at 4; three
  // whole emoji take six, so the half one is at 7. The last text is exactly as long as allowed, so
  // its refusal cannot come from the length.
  it.each([
    ['a lone high surrogate', '\ud800', 1],
    ['a lone low surrogate after text', 'ok \udc00', 4],
    ['a pair in the wrong order', '\ude00\ud83d', 1],
    ['half an emoji at the end', `${'😀'.repeat(3)}${'😀'.slice(0, 1)}`, 7],
    ['32000 lone surrogates', '\udfff'.repeat(32000), 1],
  ])(
    'refuses a text with %s with a ValidationException naming its place, and stores nothing',
    async (_label, text, at) => {
      const before = storedFeedback();
      const answer = await client.action('CreateFeedback', feedbackSource(text));
      expect(answer.status).toBe(200);
      expect(answer.body?.data).toBeUndefined();
      // The word boundary after the number keeps position 1 from also matching 10 or 17.
      expect(answer.body?.exception).toEqual({
        name: 'ValidationException',
        message: expect.stringMatching(new RegExp(`not text, at position ${at}\\b`)),
      });
      expect(storedFeedback()).toEqual(before);
    },
  );
});

describe('POST .../Feedback/Feedback/ActionAction1', () => {
  it('answers {} and stores nothing', async () => {
    const before = storedFeedback();
    const answer = await client.action('Action1', {});
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      versionInfo: { hasModuleVersionChanged: false, hasApiVersionChanged: false },
      data: {},
    });
    expect(storedFeedback()).toEqual(before);
  });
});

describe('POST .../ActionServerDataSync', () => {
  it.each(['', 'Feedback'])('answers {} for SyncUnit %j', async (syncUnit) => {
    const answer = await client.action('ServerDataSync', { SyncUnit: syncUnit });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      versionInfo: { hasModuleVersionChanged: false, hasApiVersionChanged: false },
      data: {},
    });
  });
});

describe('POST .../Feedback/Feedback/ScreenDataSetGetFeedbackById', () => {
  const feedbackById = (id: unknown) => client.dataSet('Feedback', 'GetFeedbackById', { FeedbackId: id }, 1);

  it('answers a feedback stored by CreateFeedback, by its Id as a string or a number', async () => {
    const id = await client.createFeedback('Please add more champions');
    // The Id may be sent in either form, but the answer holds it as a string both times.
    for (const asSent of [id, Number(id)]) {
      expect(recordsOf(await feedbackById(asSent), 'Feedback')).toEqual([
        { Id: id, Feedback: 'Please add more champions' },
      ]);
    }
  });

  it('answers the new feedback at an Id that answered no row just before', async () => {
    const rows = storedFeedback();
    // Predicts the next Id as one above the highest stored, or 1 for an empty table.
    const nextId = String((rows.at(-1)?.Id ?? 0) + 1);
    // Asking before the record exists is the point of the test: an empty answer remembered from
    // here would hide the new row in the last request.
    expect(recordsOf(await feedbackById(nextId), 'Feedback')).toEqual([]);
    // Checks the prediction too; with any other Id the last request would look for the wrong row.
    expect(await client.createFeedback('arrived later')).toBe(nextId);
    expect(recordsOf(await feedbackById(nextId), 'Feedback')).toEqual([{ Id: nextId, Feedback: 'arrived later' }]);
  });
});
