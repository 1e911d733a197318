/**
 * The Hearthstone card menu and the fourteen card lists, all derived from the
 * model's table of card lists: each list is the paged list of
 * GetMeanStreetsofGadgetzans at its own endpoint, a card shown as its picture.
 */
import { type CardList, type CardListKind, cardListScreen, cardLists } from '../model/cards.ts';
import type { MeanStreetsofGadgetzan } from '../model/entities.ts';
import { pictureAddress, screenAddress } from '../platform/templates/address.ts';
import { defineMenuScreen, type MenuMember } from '../platform/templates/menu-screen.tsx';
import { definePagedList, type PagedListMember, type RowRenderer } from '../platform/templates/paged-list.tsx';
import { Container } from '../platform/widgets/container.tsx';
import { Image } from '../platform/widgets/image.tsx';
import './controller.ts';

const FLOW = 'NewsandUpdates';
const DATA_SET = 'GetMeanStreetsofGadgetzans';

/** A card row: its picture, centred, and nothing else. */
const cardRow: RowRenderer<typeof MeanStreetsofGadgetzan> = (row, status) => (
  <Container class="row-centred">
    <Image src={row.meanStreetsofGadgetzanAttr.imageAttr} fetchStatus={status} />
  </Container>
);

/** The fourteen card lists; a tap on a card opens nothing. */
export const cardListScreens: readonly PagedListMember<typeof MeanStreetsofGadgetzan>[] = cardLists.map((list) => {
  const name = cardListScreen(list);
  return {
    flow: FLOW,
    name,
    title: list.title,
    dataSet: DATA_SET,
    row: cardRow,
    rowTarget: null,
  };
});

/** The menu's order: all cards, the nine classes, the neutral cards, then the three factions. */
const MENU_ORDER: readonly CardListKind[] = ['all', 'class', 'neutral', 'faction'];

function menuOrder(a: CardList, b: CardList): number {
  return MENU_ORDER.indexOf(a.kind) - MENU_ORDER.indexOf(b.kind);
}

/** The card menu: one entry for each card list, with a picture of one of its cards. */
export const cardMenu: MenuMember = {
  flow: FLOW,
  name: 'HearthstoneCards',
  title: 'Hearthstone Cards',
  entries: [...cardLists].sort(menuOrder).map((list) => ({
    label: list.title,
    picture: pictureAddress(list.picture),
    to: screenAddress(cardListScreen(list)),
  })),
};

defineMenuScreen(cardMenu);
for (const member of cardListScreens) definePagedList(member);
