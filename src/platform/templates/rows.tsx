/** Row contents that several list screens share. */
import { expressionElement } from '../widgets/expression.tsx';
import { pictureElement } from '../widgets/image.tsx';
import { inline } from '../widgets/inline.ts';
import './templates.css';

/** Props of {@link PictureAndName}. */
export interface PictureAndNameProps {
  /** An external address, used unchanged. */
  readonly picture: string;
  readonly name: string;
  readonly fetchStatus: number;
}

/**
 * A centred row: the picture two grid columns wide, the name in bold in the
 * other ten. The Container, Image and Expression widgets' own elements, made
 * without a component each, since a list draws a thousand of these rows.
 */
export function PictureAndName({ picture, name, fetchStatus }: PictureAndNameProps) {
  return (
    <div class="row-centred">
      {pictureElement({ src: picture, class: 'ThemeGrid_Width2', fetchStatus })}
      {expressionElement({
        value: name,
        class: 'bold ThemeGrid_Width10 ThemeGrid_MarginGutter row-text',
        fetchStatus,
      })}
    </div>
  );
}

inline(PictureAndName);
