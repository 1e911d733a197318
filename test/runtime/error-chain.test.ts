/*
 * Sends exceptions through the handleError chain of screens and blocks and checks the outcome that
 * comes back: handled, unhandled or ignored. Each test makes an exception, passes it to
 * handleError or to an action that rejects with it, then reads what the chain left in
 * logger.entries, in messages.shown and in the calls of runtime.defaultHandling. The controllers
 * and the splash screen are imported for their effects alone. The tests share one runtime, one
 * logger and one message list, so beforeEach has to reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../src/league_of_legends/controller.ts';
import {
  AppException,
  CommunicationException,
  SecurityException,
  ServerException,
  ViewHasChangedException,
} from '../../src/platform/exceptions.ts';
import { type LogEntry, logger } from '../../src/platform/logger.ts';
import { messages } from '../../src/platform/messages.ts';
import { type Definition, defineBlock, defineScreen, definitions } from '../../src/platform/runtime/definition.ts';
import { Instance } from '../../src/platform/runtime/instance.ts';
import { Runtime } from '../../src/platform/runtime/runtime.ts';
import { readAnswer, requestToken } from '../../src/platform/service.ts';
import '../../src/shell/common-controller.ts';
import '../../src/shell/splash.tsx';

const FLOW = 'LeagueofLegends';
const COMMON = 'Common.OnException';

/**
 * Rejects with the very object that was passed to run, so a test chooses the exception and can
 * recognise it at the other end of the chain.
 */
const failing = { Fail: (_self: Instance, ex: unknown) => Promise.reject(ex) };
const view = () => null;
/**
 * The screen belongs to the flow LeagueofLegends and the two blocks to Common, so the category of
 * the first trace tells which flow took the exception.
 */
const screenDef = defineScreen({ flow: FLOW, name: 'ErrorChainTestScreen', actions: failing, view });
const blockDef = defineBlock({ flow: 'Common', name: 'ErrorChainTestBlock', actions: failing, view });
const innerBlockDef = defineBlock({ flow: 'Common', name: 'ErrorChainTestInnerBlock', actions: failing, view });

const runtime = new Runtime({ basePath: '/Tavrenfold/', anonymousToken: `${'t'.repeat(27)}=`, moduleVersion: 'v' });

function splashDef(): Definition {
  const def = definitions.get('Tavrenfold.Common.Splash');
  if (!def) throw new Error('the splash screen is not defined');
  return def;
}

/** The exception that a piece of the client fails with. */
function thrown(fn: () => unknown): unknown {
  try {
    fn();
  } catch (ex) {
    return ex;
  }
  // Reached only when fn returned normally. It stands outside the try, because inside it the catch
  // would hand this error back as if fn had thrown it.
  throw new Error('nothing was thrown');
}

const traces = () => logger.entries.filter((e) => e.level === 'trace');
/**
 * Builds the whole entry expected of one trace, so a comparison also proves that the trace carries
 * the exception's own name and message.
 */
const trace = (category: string, ex: Error): LogEntry => ({
  level: 'trace',
  category,
  message: ex.message,
  name: ex.name,
});

beforeEach(() => {
  vi.useFakeTimers();
  // Setting the length empties the array in place, so the modules that hold it go on writing to
  // the same list the tests read.
  logger.entries.length = 0;
  messages.shown.length = 0;
  // The runtime outlives each test, and a changed app sets this flag to true.
  runtime.reloadPending = false;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Puts the real methods back on the shared runtime and message list; otherwise a replaced
  // defaultHandling would stay in force for later tests.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Accepts a class with whatever constructor parameters, as long as its instances are errors.
 */
type Kind = abstract new (...args: never[]) => Error;

/**
 * Label, factory, class, name and message. Class and name are checked apart because they can
 * differ: the envelope case is a ServerException that bears the server's own name,
 * ValidationException.
 */
const handledCases: [string, () => Error, Kind, string, string][] = [
  [
    'a CommunicationException',
    () => new CommunicationException('The connection has timed out'),
    CommunicationException,
    'CommunicationException',
    'The connection has timed out',
  ],
  [
    "a server's exception from its envelope",
    () =>
      thrown(() =>
        readAnswer(
          200,
          'application/json',
          '{"exception":{"name":"ValidationException","message":"Too long"}}',
          () => {},
        ),
      ) as Error,
    ServerException,
    'ValidationException',
    'Too long',
  ],
  [
    'an ordinary AppException',
    () => new AppException('Nothing to show yet'),
    AppException,
    'AppException',
    'Nothing to show yet',
  ],
  [
    'a SecurityException',
    () => thrown(() => requestToken('Tavrenfold_user=uid%3D7', 'Tavrenfold_user', 'anonymous')) as Error,
    SecurityException,
    'SecurityException',
    "Cookie format error: no 'crf' key found",
  ],
];

describe('an exception that is not a system exception', () => {
  it.each(handledCases)('%s is traced, logged and shown, and handled', async (_case, make, kind, name, message) => {
    const ex = make();
    expect(ex).toBeInstanceOf(kind);
    expect([ex.name, ex.message]).toEqual([name, message]);
    const defaultHandling = vi.spyOn(runtime, 'defaultHandling');

    const outcome = await new Instance(screenDef, runtime).handleError(ex);

    expect(outcome).toBe('handled');
    // The order counts: one trace under the flow, two under Common.OnException, then the error
    // entry, which has no category.
    expect(logger.entries).toEqual([
      trace(FLOW, ex),
      trace(COMMON, ex),
      trace(COMMON, ex),
      { level: 'error', message, name },
    ]);
    expect(messages.shown).toEqual([{ id: expect.any(Number), text: message, kind: 3 }]);
    expect(defaultHandling).not.toHaveBeenCalled();
  });

  it('reaches the chain from a failing guarded action', async () => {
    const ex = new ServerException('ServerException', 'Database locked');
    // The exception enters through run here, which must catch the rejection and pass it on; if run
    // rejected as well, this await would fail the test.
    await new Instance(screenDef, runtime).run('Fail', ex);
    expect(traces().map((e) => e.category)).toEqual([FLOW, COMMON, COMMON]);
    expect(messages.shown.map((m) => m.text)).toEqual(['Database locked']);
  });
});

describe('a system exception', () => {
  // JSON.parse gives null in the second case, so reading x from it throws a genuine TypeError; the
  // cast only satisfies the compiler.
  it.each<[string, () => Error]>([
    ['a ViewHasChangedException', () => thrown(() => readAnswer(404, 'text/html', '', () => {})) as Error],
    ['a TypeError', () => thrown(() => (JSON.parse('null') as { x: { y: number } }).x.y) as Error],
  ])('%s is traced three times and left to the runtime: unhandled', async (_case, make) => {
    const ex = make();
    const screen = new Instance(screenDef, runtime);
    const defaultHandling = vi.spyOn(runtime, 'defaultHandling');

    const outcome = await screen.handleError(ex);

    expect(outcome).toBe('unhandled');
    // One Common.OnException trace more than for a handled exception.
    expect(traces()).toEqual([trace(FLOW, ex), trace(COMMON, ex), trace(COMMON, ex), trace(COMMON, ex)]);
    expect(defaultHandling).toHaveBeenCalledExactlyOnceWith(ex, { owner: screen });
    // The app shows nothing of its own: no message carries the exception's text.
    expect(messages.shown.map((m) => m.text)).not.toContain(ex.message);
  });

  it('of a changed app marks the app for a reload at the next navigation', async () => {
    await new Instance(screenDef, runtime).handleError(new ViewHasChangedException());
    // beforeEach set the flag to false, so the true can only come from this exception.
    expect(runtime.reloadPending).toBe(true);
  });
});

describe('the outcome ignored', () => {
  it('comes for a screen that has left the page: one trace of the chain after the flow, nothing shown', async () => {
    const ex = new CommunicationException('Request failed with status 500');
    const screen = new Instance(screenDef, runtime);
    // With the screen gone the chain stops after its first Common.OnException trace, so neither an
    // error entry nor a message follows.
    screen.alive = false;
    const defaultHandling = vi.spyOn(runtime, 'defaultHandling');

    expect(await screen.handleError(ex)).toBe('ignored');
    expect(logger.entries).toEqual([trace(FLOW, ex), trace(COMMON, ex)]);
    expect(messages.shown).toEqual([]);
    expect(defaultHandling).not.toHaveBeenCalled();
  });
});

describe('a failure while showing the message', () => {
  it('goes to the default handling, with the third trace naming the original exception', async () => {
    const ex = new CommunicationException('Request failed with an error');
    const failure = new Error('The message list is gone');
    // Only the first call of show throws; a later one would reach the real method.
    vi.spyOn(messages, 'show').mockImplementationOnce(() => {
      throw failure;
    });
    // Replaced by an empty function, so the test covers the call and its arguments, not what the
    // default handling does with them.
    const defaultHandling = vi.spyOn(runtime, 'defaultHandling').mockImplementation(() => {});
    const screen = new Instance(screenDef, runtime);

    expect(await screen.handleError(ex)).toBe('unhandled');
    // The two errors must not be mixed up: all four traces carry ex, while the default handling
    // receives failure.
    expect(traces()).toEqual([trace(FLOW, ex), trace(COMMON, ex), trace(COMMON, ex), trace(COMMON, ex)]);
    expect(defaultHandling).toHaveBeenCalledExactlyOnceWith(failure, { owner: screen });
  });
});

describe('the road of an exception', () => {
  it("goes from a block inside a block to the screen, and is traced under the screen's flow", async () => {
    const screen = new Instance(screenDef, runtime);
    const outer = new Instance(blockDef, runtime, screen);
    const inner = new Instance(innerBlockDef, runtime, outer);
    // Joins each block's _handleError event to its parent, so the exception climbs from inner to
    // outer to screen.
    outer.events._handleError = ((ex: unknown) => screen.handleError(ex)) as never;
    inner.events._handleError = ((ex: unknown) => outer.handleError(ex)) as never;
    const ex = new AppException('The menu failed');

    await inner.run('Fail', ex);

    // The error entry has no category and appears by its level. A single flow trace shows that the
    // blocks on the way add none.
    expect(logger.entries.map((e) => e.category ?? e.level)).toEqual([FLOW, COMMON, COMMON, 'error']);
    expect(messages.shown.map((m) => m.text)).toEqual(['The menu failed']);
  });

  it('goes from the splash screen straight to the Common handler, with no flow trace', async () => {
    const ex = new CommunicationException('Request failed with status 502');
    expect(await new Instance(splashDef(), runtime).handleError(ex)).toBe('handled');
    expect(logger.entries.map((e) => e.category ?? e.level)).toEqual([COMMON, COMMON, 'error']);
  });
});
