/**
 * The champion details: the first skin's picture with the name and title
 * over it, the five abilities, then a panel for each further skin that has
 * a picture.
 */
import type { LeagueofLegendsChampion } from '../model/entities.ts';
import { Separator } from '../platform/kit/separator.tsx';
import { type DetailScreenMember, defineDetailScreen } from '../platform/templates/detail-screen.tsx';
import type { RowOf } from '../platform/templates/paged-list.tsx';
import { Expression } from '../platform/widgets/expression.tsx';
import { Image } from '../platform/widgets/image.tsx';
import './champion-details.css';
import './controller.ts';
import { CHAMPION_DETAILS } from './lists.tsx';

type Champion = RowOf<typeof LeagueofLegendsChampion>['leagueofLegendsChampionAttr'];

/** The five abilities, in the order of their boxes. */
export const abilities = ['passive', 'q', 'w', 'e', 'r'] as const;

/** The skins that have a panel; skin 1's picture is the cover. */
export const panelSkins = [2, 3, 4, 5, 6, 7, 8, 9, 10, 11] as const;

/** A skin that has a panel. */
export type PanelSkin = (typeof panelSkins)[number];

/** The skins whose panel shows: exactly those whose picture is not the empty text. */
export function shownSkins(champion: Champion): PanelSkin[] {
  return panelSkins.filter((n) => champion[`skin${n}ImageAttr`] !== '');
}

interface AbilityBoxProps {
  readonly champion: Champion;
  readonly ability: (typeof abilities)[number];
  readonly last: boolean;
  readonly status: number;
}

/**
 * One ability's box: a line, the picture and name, a line 10 px lower, the
 * notes; the last box closes with a line. The first box takes the indent of
 * a row's first element and its notes fill it; the others take the indent of
 * a following element, and their notes have no left margin.
 */
function AbilityBox({ champion, ability, last, status }: AbilityBoxProps) {
  const first = ability === abilities[0];
  return (
    <div class={`ThemeGrid_Width10 ${first ? 'grid-offset-1' : 'grid-offset-1-following'} champion-details__ability`}>
      <Separator />
      <div>
        <Image
          src={champion[`${ability}ImageAttr`]}
          class="ThemeGrid_Width2 ThemeGrid_MarginGutter"
          fetchStatus={status}
        />
        <Expression
          value={champion[`${ability}NameAttr`]}
          class="ThemeGrid_Width9 ThemeGrid_MarginGutter champion-details__ability-name"
          fetchStatus={status}
        />
      </div>
      <div class="detail-block champion-details__notes" style={first ? { width: '100%' } : { marginLeft: 0 }}>
        <Separator />
        <Expression value={champion[`${ability}NotesAttr`]} fetchStatus={status} />
      </div>
      {last && <Separator />}
    </div>
  );
}

/** The champion details screen. */
export const championDetails: DetailScreenMember<typeof LeagueofLegendsChampion> = {
  flow: 'LeagueofLegends',
  name: CHAMPION_DETAILS,
  dataSet: 'GetLeagueofLegendsChampionById',
  title: (row) => row.leagueofLegendsChampionAttr.nameAttr,
  body: (row, status) => {
    const champion = row.leagueofLegendsChampionAttr;
    return (
      <div class="champion-details">
        <div class="image champion-details__cover-box">
          <Image src={champion.skin1ImageAttr} class="champion-details__cover" fetchStatus={status} />
          <div class="h4">
            <Expression value={champion.nameAttr} fetchStatus={status} />
            <Expression value={champion.titleAttr} class="ThemeGrid_MarginGutter" fetchStatus={status} />
          </div>
        </div>
        {abilities.map((ability, index) => (
          <AbilityBox
            key={ability}
            champion={champion}
            ability={ability}
            last={index === abilities.length - 1}
            status={status}
          />
        ))}
        {shownSkins(champion).map((n) => (
          <div key={n} class="image champion-details__skin">
            <Image src={champion[`skin${n}ImageAttr`]} class="ThemeGrid_Width10 grid-offset-1" fetchStatus={status} />
            <div class="h4 grid-offset-1">
              <Expression value={champion[`skin${n}NameAttr`]} fetchStatus={status} />
            </div>
          </div>
        ))}
      </div>
    );
  },
};

defineDetailScreen(championDetails);
