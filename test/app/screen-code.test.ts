import { describe, expect, it } from 'vitest';
import { loadScreenCode } from '../../src/app/screen-code.ts';
import { units } from '../../src/model/registry.ts';
import { type FlowName, flows, type ScreenEntry, screens } from '../../src/model/screens.ts';
import { definitions } from '../../src/platform/runtime/definition.ts';

const isDefined = (s: ScreenEntry) => definitions.has(`Tavrenfold.${s.flow}.${s.screenUrl}`);

/** The flows with a screen that the page does not hold from its start. */
const flowsLeft = (Object.keys(flows) as FlowName[]).filter((f) => screens.some((s) => s.flow === f && !isDefined(s)));

// The tests run in order: the first sees only what the page holds from its start.
describe("where a screen's code comes from", () => {
  it("the page holds the shell's screens, the home screen and every flow's controller, and nothing of the guides", () => {
    expect(screens.filter(isDefined).map((s) => s.screenUrl)).toEqual([
      'Splash',
      'AboutUs',
      'Feedback',
      'NewsandUpdates',
    ]);
    for (const flow of Object.keys(flows)) expect(units.has(`Tavrenfold.${flow}.controller`), flow).toBe(true);
  });

  it.each(flowsLeft)('the first opening of a %s screen brings every screen of its flow', async (flow) => {
    const ofFlow = screens.filter((s) => s.flow === flow);
    // The last of the flow: a detail or list screen, opened by its address before any menu.
    await loadScreenCode(ofFlow.filter((s) => !isDefined(s)).at(-1)?.viewModuleName ?? '');
    expect(ofFlow.filter((s) => !isDefined(s)).map((s) => s.screenUrl)).toEqual([]);
  });
});
