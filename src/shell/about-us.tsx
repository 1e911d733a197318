/** About Us: the data sources and their licence; fixed text, no request. */

import { FRAME_BLOCKS, ScreenFrame } from '../platform/frame.tsx';
import { defineScreen } from '../platform/runtime/definition.ts';
import { Link } from '../platform/widgets/link.tsx';

/** Where the reference data comes from, shown as plain text, in this order. */
export const sources = [
  'http://leagueoflegends.wikia.com/',
  'http://na.leagueoflegends.com/',
  'http://www.vainglorygame.com/',
  'http://www.vaingloryfire.com/',
  'http://hearthstone.gamepedia.com/',
  'https://www.reddit.com/r/MobiusFF/',
];

export const LICENCE_URL = 'https://creativecommons.org/licenses/by-sa/3.0/legalcode';

defineScreen({
  flow: 'AboutUs',
  name: 'AboutUs',
  blocks: FRAME_BLOCKS,
  view: () => (
    <ScreenFrame title="About Us" beforeBottom={<br />}>
      <div class="about-us">
        <span class="about-us__sources">
          {' '}
          <br />
          {sources.map((s) => (
            <>
              {s}
              <br />
            </>
          ))}{' '}
          <br />
        </span>
        <div class="about-us__licence">
          <Link to={LICENCE_URL}>CC BY-SA</Link>
        </div>
      </div>
    </ScreenFrame>
  ),
});
