/** The Vainglory guide's menu screen; its entries come with the guide. */
import { ScreenFrame } from '../platform/frame.tsx';
import { defineScreen } from '../platform/runtime/definition.ts';
import './controller.ts';

defineScreen({
  flow: 'Vainglory',
  name: 'Vainglory',
  blocks: ['Layout', 'MenuIcon', 'BottomBar'],
  view: () => (
    <ScreenFrame title="Vainglory">
      <div class="menu-screen" />
    </ScreenFrame>
  ),
});
