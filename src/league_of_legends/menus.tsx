/** The League of Legends guide's menu screen; its entries come with the guide. */
import { ScreenFrame } from '../platform/frame.tsx';
import { defineScreen } from '../platform/runtime/definition.ts';
import './controller.ts';

defineScreen({
  flow: 'LeagueofLegends',
  name: 'LeagueofLegends',
  blocks: ['Layout', 'MenuIcon', 'BottomBar'],
  view: () => (
    <ScreenFrame title="League of Legends">
      <div class="menu-screen" />
    </ScreenFrame>
  ),
});
