/** About Us: the data sources and their licence; fixed text, no request. */

import { FRAME_BLOCKS, ScreenFrame } from '../platform/frame.tsx';
import { defineScreen } from '../platform/runtime/definition.ts';
import { Container } from '../platform/widgets/container.tsx';
import { Link } from '../platform/widgets/link.tsx';

/** Where the reference data comes from, shown as plain text: the League of Legends, Vainglory, Hearthstone and Mobius sources. */
const sources = [
  'http://leagueoflegends.wikia.com/',
  'http://na.leagueoflegends.com/',
  'http://www.vainglorygame.com/',
  'http://www.vaingloryfire.com/',
  'http://hearthstone.gamepedia.com/',
  'https://www.reddit.com/r/MobiusFF/',
];

/** Both items sit one under the other, each 10 px below what precedes it. */
const ITEM_MARGIN = { marginTop: '10px' };

const LICENCE_URL = 'https://creativecommons.org/licenses/by-sa/3.0/legalcode';

defineScreen({
  flow: 'AboutUs',
  name: 'AboutUs',
  blocks: FRAME_BLOCKS,
  view: () => (
    <ScreenFrame title="About Us" beforeBottom={<br />}>
      <div class="about-us">
        <Container class="about-us__sources" style={ITEM_MARGIN}>
          {' '}
          <br />
          {sources.map((s) => (
            <>
              {s}
              <br />
            </>
          ))}{' '}
          <br />
        </Container>
        <Container class="about-us__licence" style={ITEM_MARGIN}>
          <Link to={LICENCE_URL}>CC BY-SA</Link>
        </Container>
      </div>
    </ScreenFrame>
  ),
});
