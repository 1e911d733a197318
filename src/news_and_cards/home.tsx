/** The home screen NewsandUpdates; its news and push registration come with the cards guide. */
import { MODULE_NAME } from '../model/screens.ts';
import { defineScreen } from '../platform/runtime/definition.ts';
import './controller.ts';

defineScreen({
  flow: 'NewsandUpdates',
  name: 'NewsandUpdates',
  view: () => (
    <div class="home">
      <h1 class="home__title">{MODULE_NAME}</h1>
    </div>
  ),
});
