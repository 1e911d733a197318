/** Row contents that several list screens share. */
import type { VNode } from 'preact';
import { NO_PICTURE } from '../widgets/image.tsx';
import './templates.css';

const PICTURE_CLASS = 'ThemeGrid_Width2';
const NO_PICTURE_CLASS = `${PICTURE_CLASS} ${NO_PICTURE}`;
const NAME_CLASS = 'bold ThemeGrid_Width10 ThemeGrid_MarginGutter row-text';

/**
 * A centred row: the picture (an external address, used unchanged) two grid
 * columns wide, the name in bold in the other ten. The elements of the
 * Container, Image and Expression widgets, written out with their classes
 * fixed, since a list draws a thousand of these rows; the list's
 * `hideFailedPicture` hides a picture that fails. The cells carry no fetch
 * status of their own: it is the list's, and the list element shows it, so a
 * change of status touches one element instead of two per row.
 */
export function pictureAndName(picture: string, name: string): VNode {
  return (
    <div class="row-centred">
      {picture === '' ? <img alt="" class={NO_PICTURE_CLASS} /> : <img src={picture} alt="" class={PICTURE_CLASS} />}
      <span class={NAME_CLASS}>{name}</span>
    </div>
  );
}
