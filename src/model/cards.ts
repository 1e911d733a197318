/**
 * The fourteen Hearthstone card lists, one row each: the one table from which
 * the screen table, the endpoint table, the server's filters and the card
 * menu's entries are derived. A list's screen name is `HearthstoneCards`
 * followed by its `part`.
 */

/** What a list holds: every card, one class's, the neutral cards or one faction's. */
export type CardListKind = 'all' | 'class' | 'neutral' | 'faction';

/** One card list. Its title is also the card `Class` that the server selects by (none for All). */
export interface CardList {
  readonly part: string;
  readonly title: string;
  readonly kind: CardListKind;
  /** A sample picture of one of its cards, shown on its menu entry. */
  readonly picture: string;
}

/** The card lists in screen-name order. */
export const cardLists: readonly CardList[] = [
  { part: 'All', title: 'All', kind: 'all', picture: 'hs-card-patches-the-pirate.png' },
  { part: 'Druid', title: 'Druid', kind: 'class', picture: 'hs-card-jade-idol.png' },
  { part: 'GrimyGoons', title: 'Grimy Goons', kind: 'faction', picture: 'hs-card-don-hancho.png' },
  { part: 'Hunter', title: 'Hunter', kind: 'class', picture: 'hs-card-alleycat.png' },
  { part: 'JadeLotus', title: 'Jade Lotus', kind: 'faction', picture: 'hs-card-aya-blackpaw.png' },
  { part: 'Kabal', title: 'Kabal', kind: 'faction', picture: 'hs-card-kazakus.png' },
  { part: 'Mage', title: 'Mage', kind: 'class', picture: 'hs-card-inkmaster-solia.png' },
  { part: 'Neutral', title: 'Neutral', kind: 'neutral', picture: 'hs-card-dirty-rat.png' },
  { part: 'Paladin', title: 'Paladin', kind: 'class', picture: 'hs-card-meanstreet-marshal.png' },
  { part: 'Priest', title: 'Priest', kind: 'class', picture: 'hs-card-raza-the-chained.png' },
  { part: 'Rogue', title: 'Rogue', kind: 'class', picture: 'hs-card-shadow-sensei.png' },
  { part: 'Shaman', title: 'Shaman', kind: 'class', picture: 'hs-card-white-eyes.png' },
  { part: 'Warlock', title: 'Warlock', kind: 'class', picture: 'hs-card-krul-the-unshackled.png' },
  { part: 'Warrior', title: 'Warrior', kind: 'class', picture: 'hs-card-alley-armorsmith.png' },
];

/** The screen name of a card list. */
export function cardListScreen(list: CardList): string {
  return `HearthstoneCards${list.part}`;
}

/** The card list shown by a screen, if it is one. */
export function cardListOf(screen: string): CardList | undefined {
  return cardLists.find((list) => cardListScreen(list) === screen);
}

/** The card `Class` a list selects by; undefined for the list of every card. */
export function cardClassOf(list: CardList): string | undefined {
  return list.kind === 'all' ? undefined : list.title;
}
