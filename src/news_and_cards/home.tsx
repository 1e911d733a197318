/** The home screen NewsandUpdates; its news and push registration come with the cards guide. */
import { MODULE_NAME } from '../model/screens.ts';
import { FRAME_BLOCKS, ScreenFrame } from '../platform/frame.tsx';
import { defineScreen } from '../platform/runtime/definition.ts';
import './controller.ts';

defineScreen({
  flow: 'NewsandUpdates',
  name: 'NewsandUpdates',
  blocks: FRAME_BLOCKS,
  view: () => (
    <ScreenFrame title="News and Updates">
      <div class="home">
        <h1 class="home__title">{MODULE_NAME}</h1>
      </div>
    </ScreenFrame>
  ),
});
