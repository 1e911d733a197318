/**
 * The guide's list screens: the eighteen item category lists, all items with
 * search and the champions with search, each a row of a member table.
 */
import type { LeagueofLegendsChampion, LeagueofLegendsItem } from '../model/entities.ts';
import { categoryScreen, itemCategories } from '../model/league-items.ts';
import {
  definePagedList,
  type PagedListMember,
  type RowRenderer,
  type RowTarget,
} from '../platform/templates/paged-list.tsx';
import { pictureAndName } from '../platform/templates/rows.tsx';
import { defineSearchList, type SearchListMember } from '../platform/templates/search-list.tsx';
import { Container } from '../platform/widgets/container.tsx';
import { Expression } from '../platform/widgets/expression.tsx';
import { Image } from '../platform/widgets/image.tsx';
import './controller.ts';

const FLOW = 'LeagueofLegends';

/** The screen that a tap on an item row opens. */
export const ITEM_DETAILS = 'LeagueofLegendsItemsDetails';
/** The screen that a tap on a champion row opens. */
export const CHAMPION_DETAILS = 'LeagueofLegendsChampionsDetails';

/** The most characters the item search takes; the champion search takes any number. */
const SEARCH_MAX_LENGTH = 50;

/** An item row: its picture and its name. */
const itemRow: RowRenderer<typeof LeagueofLegendsItem> = (row) =>
  pictureAndName(row.leagueofLegendsItemAttr.imageAttr, row.leagueofLegendsItemAttr.nameAttr);

const itemTarget: RowTarget<typeof LeagueofLegendsItem> = {
  screen: ITEM_DETAILS,
  id: (row) => row.leagueofLegendsItemAttr.idAttr,
};

/** A champion row: the thumbnail, then the name in bold over the title. */
const championRow: RowRenderer<typeof LeagueofLegendsChampion> = (row, status) => {
  const champion = row.leagueofLegendsChampionAttr;
  return (
    <Container class="row-centred">
      <Image src={champion.thumbnailAttr} class="ThemeGrid_Width2" fetchStatus={status} />
      <div class="ThemeGrid_Width10 ThemeGrid_MarginGutter">
        <div>
          <Expression value={champion.nameAttr} class="bold" fetchStatus={status} />
        </div>
        <div>
          <Expression value={champion.titleAttr} fetchStatus={status} />
        </div>
      </div>
    </Container>
  );
};

/** The eighteen item category lists: the same list at each screen's own endpoint. */
export const categoryLists: readonly PagedListMember<typeof LeagueofLegendsItem>[] = itemCategories.map((category) => {
  const name = categoryScreen(category);
  return {
    flow: FLOW,
    name,
    title: category.title,
    dataSet: 'GetLeagueofLegendsItems',
    row: itemRow,
    rowTarget: itemTarget,
  };
});

/** All items, narrowed by a name of at most SEARCH_MAX_LENGTH characters. */
export const allItems: SearchListMember<typeof LeagueofLegendsItem> = {
  flow: FLOW,
  name: 'LeagueofLegendsItemsAll',
  title: 'All',
  dataSet: 'GetLeagueofLegendsItemsByName',
  row: itemRow,
  rowTarget: itemTarget,
  maxLength: SEARCH_MAX_LENGTH,
};

/** The champions, narrowed by a name of any length; its change action bears its own name. */
export const champions: SearchListMember<typeof LeagueofLegendsChampion> = {
  flow: FLOW,
  name: 'LeagueofLegendsChampions',
  title: 'Champions',
  dataSet: 'GetLeagueofLegendsChampionsByName',
  row: championRow,
  rowTarget: { screen: CHAMPION_DETAILS, id: (row) => row.leagueofLegendsChampionAttr.idAttr },
  maxLength: 0,
  changeAction: 'SearchOnClick',
};

/** The guide's search lists. */
export const searchLists = [allItems, champions] as const;

for (const member of categoryLists) definePagedList(member);
defineSearchList(allItems);
defineSearchList(champions);
