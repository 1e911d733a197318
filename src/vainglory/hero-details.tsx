/**
 * The hero details: the hero's picture across the body, a link to the
 * hero's spotlight page, then the four ability sets.
 */
import type { VaingloryHero } from '../model/entities.ts';
import { Separator } from '../platform/kit/separator.tsx';
import { useNavigation } from '../platform/runtime/navigation.ts';
import { type DetailScreenMember, defineDetailScreen } from '../platform/templates/detail-screen.tsx';
import type { RowOf } from '../platform/templates/paged-list.tsx';
import { Expression } from '../platform/widgets/expression.tsx';
import { Image } from '../platform/widgets/image.tsx';
import { Link } from '../platform/widgets/link.tsx';
import { HERO_DETAILS } from './lists.tsx';
import { spotlightAddress } from './spotlight.ts';
import './controller.ts';
import './hero-details.css';

type Hero = RowOf<typeof VaingloryHero>['vaingloryHeroAttr'];

/** The four abilities, in the order of their sets. */
const abilities = [1, 2, 3, 4] as const;

interface HeroPartProps {
  readonly hero: Hero;
  readonly status: number;
}

/** The hero's picture, a link to the spotlight page where its address may be opened, otherwise a plain picture. */
function HeroPicture({ hero, status }: HeroPartProps) {
  const navigation = useNavigation();
  const picture = <Image src={hero.imageAttr} class="ThemeGrid_Width12" fetchStatus={status} />;
  const to = spotlightAddress(hero.heroSpotlightAttr, location.href, (href) => navigation.isAppUrl(href));
  return (
    <div class="image">
      {to === null ? (
        picture
      ) : (
        <Link to={to} transition="Default" class="ThemeGrid_Width12">
          {picture}
        </Link>
      )}
    </div>
  );
}

/** One ability set: a line, the picture beside the name, a line 10 px lower, the notes. */
function AbilitySet({ hero, status, ability }: HeroPartProps & { readonly ability: (typeof abilities)[number] }) {
  return (
    <div class="box">
      <div class="ThemeGrid_Width11">
        <Separator />
        <Image src={hero[`abilityImage${ability}Attr`]} class="ThemeGrid_Width2" fetchStatus={status} />
        <Expression
          value={hero[`abilityName${ability}Attr`]}
          class="ThemeGrid_Width9 ThemeGrid_MarginGutter"
          fetchStatus={status}
        />
        <div class="detail-block">
          <Separator />
          <Expression value={hero[`abilityNotes${ability}Attr`]} fetchStatus={status} />
        </div>
      </div>
    </div>
  );
}

/** The hero details screen. */
export const heroDetails: DetailScreenMember<typeof VaingloryHero> = {
  flow: 'Vainglory',
  name: HERO_DETAILS,
  dataSet: 'GetVaingloryHeroById',
  title: (row) => row.vaingloryHeroAttr.nameAttr,
  body: (row, status) => {
    const hero = row.vaingloryHeroAttr;
    return (
      <div class="hero-details">
        <HeroPicture hero={hero} status={status} />
        {abilities.map((ability) => (
          <AbilitySet key={ability} hero={hero} status={status} ability={ability} />
        ))}
      </div>
    );
  },
};

defineDetailScreen(heroDetails);
