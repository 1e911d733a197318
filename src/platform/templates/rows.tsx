/** Row contents that several list screens share. */
import { Container } from '../widgets/container.tsx';
import { Expression } from '../widgets/expression.tsx';
import { Image } from '../widgets/image.tsx';
import './templates.css';

/** Props of {@link PictureAndName}. */
export interface PictureAndNameProps {
  /** An external address, used unchanged. */
  readonly picture: string;
  readonly name: string;
  readonly fetchStatus: number;
}

/** A centred row: the picture two grid columns wide, the name in bold in the other ten. */
export function PictureAndName({ picture, name, fetchStatus }: PictureAndNameProps) {
  return (
    <Container class="row-centred">
      <Image src={picture} class="ThemeGrid_Width2" fetchStatus={fetchStatus} />
      <Expression
        value={name}
        class="bold ThemeGrid_Width10 ThemeGrid_MarginGutter row-text"
        fetchStatus={fetchStatus}
      />
    </Container>
  );
}
