/*
 * Checks how screens of the NewsandUpdates flow pass on an exception, and what the home screen and
 * the card menu declare. The bare imports are there for their side effects and bind no name, so
 * they look unused but must stay. Cases take a screen's definition by flow and name; the exception
 * cases also make an Instance of it on the shared runtime.
 */
import { describe, expect, it } from 'vitest';
import '../../src/news_and_cards/guide.ts';
import '../../src/shell/common-controller.ts';
import { flows } from '../../src/model/screens.ts';
import { CommunicationException } from '../../src/platform/exceptions.ts';
import { logger } from '../../src/platform/logger.ts';
import { messages } from '../../src/platform/messages.ts';
import { Instance } from '../../src/platform/runtime/instance.ts';
import { Runtime } from '../../src/platform/runtime/runtime.ts';
import { definitionOf } from '../support/definitions.ts';
import { useQuietLog } from '../support/quiet-log.ts';

const FLOW = 'NewsandUpdates';

const runtime = new Runtime({ basePath: '/Tavrenfold/', anonymousToken: `${'t'.repeat(27)}=`, moduleVersion: 'v' });

useQuietLog();

describe('the NewsandUpdates flow', () => {
  it.each(flows.NewsandUpdates)('traces an exception on %s once under the flow, before OnException', async (screen) => {
    const instance = new Instance(definitionOf(FLOW, screen), runtime);
    const ex = new CommunicationException('Request failed with an error');
    await expect(instance.handleError(ex)).resolves.toBe('handled');
    // Filtering by level keeps entries of other levels out of the comparison. The flow's handler
    // comes first and appears once, while Common.OnException leaves two trace entries.
    expect(logger.entries.filter((e) => e.level === 'trace').map((e) => e.category)).toEqual([
      FLOW,
      'Common.OnException',
      'Common.OnException',
    ]);
    // The two traces of Common.OnException do not mean two messages: the text is shown once.
    expect(messages.shown.map((m) => m.text)).toEqual(['Request failed with an error']);
  });
});

describe('the home screen and the card menu', () => {
  it('fetch nothing; the home screen has the one handler of the push block', () => {
    const home = definitionOf(FLOW, 'NewsandUpdates');
    const menu = definitionOf(FLOW, 'HearthstoneCards');
    expect([home.dataSets, menu.dataSets, home.inputs, menu.inputs]).toEqual([[], [], [], []]);
    // Comparing the full list of names makes an additional handler on the home screen fail the
    // case.
    expect(Object.keys(home.actions)).toEqual(['PushwooshNotificationsOnInitializeOver']);
    expect(home.blocks).toContain('Push.Notifications');
    expect(menu.actions).toEqual({});
    expect(menu.lifecycle).toEqual({});
  });
});
