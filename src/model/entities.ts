/**
 * The seven entities and the eight import-row structures, declared from tables.
 * Attribute names are stored names, letter for letter: some are cut short at
 * 28 characters and travel that way.
 */
import { type AnyFamily, defineFamily } from './family.ts';

type TextSpecs<N extends readonly string[], M extends boolean> = {
  readonly [I in keyof N]: { readonly name: N[I]; readonly type: 'Text'; readonly mandatory: M };
};

/** Text attributes in the order of their names, all with the same mandatory flag. */
function texts<const N extends readonly string[], const M extends boolean>(names: N, mandatory: M): TextSpecs<N, M> {
  return names.map((name) => ({ name, type: 'Text', mandatory })) as unknown as TextSpecs<N, M>;
}

const ID = { name: 'Id', type: 'LongInteger', mandatory: true } as const;

/** Item statistics: each is also the attribute of an item category. */
const leagueItemStats = [
  'Health',
  'Armor',
  'MagicResist',
  'HealthRegen',
  'Damage',
  'CriticalStrike',
  'AttackSpeed',
  'Lifesteal',
  'AbilityPower',
  'CooldownReduction',
  'Mana',
  'ManaRegen',
] as const;

const leagueItemAttributes = [
  ...texts(['Name', 'Image', 'Cost', 'Notes'], false),
  ...texts(leagueItemStats, false),
  ...texts(['BootsOthers', 'MurderBridge', 'TwistedTreeline', 'Jungling', 'Laning', 'Consumables', 'Trinkets'], false),
] as const;

const skinNumbers = ['3', '4', '5', '6', '7', '8', '9', '10', '11'] as const;
type SkinNumber = (typeof skinNumbers)[number];

const leagueChampionAttributes = [
  ...texts(['Name', 'Letter', 'Title', 'Thumbnail', 'PassiveImage', 'QImage', 'WImage', 'EImage', 'RImage'], true),
  ...texts(['Skin1Image', 'Skin2Image'], true),
  ...texts(skinNumbers.map((n) => `Skin${n}Image`) as unknown as readonly `Skin${SkinNumber}Image`[], false),
  ...texts(
    ['PassiveName', 'PassiveNotes', 'QName', 'QNotes', 'WName', 'WNotes', 'EName', 'ENotes', 'RName', 'RNotes'],
    true,
  ),
  ...texts(['Skin1Name'], false),
  ...texts(['Skin2Name'], true),
  ...texts(skinNumbers.map((n) => `Skin${n}Name`) as unknown as readonly `Skin${SkinNumber}Name`[], false),
] as const;

const cardAttributes = texts(['Name', 'Class', 'Image'], true);

const heroAttributes = texts(
  [
    'Name',
    'Thumbnail',
    'AbilityImage1',
    'AbilityImage2',
    'AbilityImage3',
    'AbilityImage4',
    'AbilityName1',
    'AbilityNotes1',
    'AbilityName2',
    'AbilityNotes2',
    'AbilityName3',
    'AbilityNotes3',
    'AbilityName4',
    'AbilityNotes4',
    'Image',
    'HeroSpotlight',
  ],
  true,
);

const vaingloryItemAttributes = [
  ...texts(['Name', 'Category', 'Image'], false),
  { name: 'Cost', type: 'Integer', mandatory: false },
  ...texts(['Notes'], false),
] as const;

/** The entity's names stop at 28 characters; the import rows carry three of them whole. */
const mobiusEntityNames = [
  'Clock',
  'SummonedAttackCardsWithDrops',
  'SummonedAttackCardsWithEachO',
  'SummonedSupportCardsWithDrop',
  'SummonedSupportCardsWithEach',
  'AttackDropsWithEachOther',
  'AttackDropswithEachOther2',
  'SupportDropsWithEachOther',
  'SupportDropsWithEachOther2',
] as const;

const mobiusRowNames = [
  'Clock',
  'SummonedAttackCardsWithDrops',
  'SummonedAttackCardsWithEachOther',
  'SummonedSupportCardsWithDrops',
  'SummonedSupportCardsWithEachOther',
  'AttackDropsWithEachOther',
  'AttackDropswithEachOther2',
  'SupportDropsWithEachOther',
  'SupportDropsWithEachOther2',
] as const;

export const LeagueofLegendsItem = defineFamily('LeagueofLegendsItem', [ID, ...leagueItemAttributes]);
export const LeagueofLegendsChampion = defineFamily('LeagueofLegendsChampion', [ID, ...leagueChampionAttributes]);
export const MeanStreetsofGadgetzan = defineFamily('MeanStreetsofGadgetzan', [ID, ...cardAttributes]);
export const VaingloryHero = defineFamily('VaingloryHero', [ID, ...heroAttributes]);
export const VaingloryItem = defineFamily('VaingloryItem', [ID, ...vaingloryItemAttributes]);
export const FinalFantasyMobius = defineFamily('FinalFantasyMobius', [ID, ...texts(mobiusEntityNames, false)]);
export const Feedback = defineFamily('Feedback', [ID, ...texts(['Feedback'], false)]);

/** The entities, in the order of the data model. */
export const entities = [
  LeagueofLegendsItem,
  LeagueofLegendsChampion,
  MeanStreetsofGadgetzan,
  VaingloryHero,
  VaingloryItem,
  FinalFantasyMobius,
  Feedback,
] as const;

export type EntityName = (typeof entities)[number]['name'];

// Import-row structures: an entity's attributes less `Id`, or a table of their own.
export const Excel_LeagueofLegendsItems = defineFamily('Excel_LeagueofLegendsItems', leagueItemAttributes);
export const Excel_LeagueofLegendsChampions = defineFamily('Excel_LeagueofLegendsChampions', leagueChampionAttributes);
export const Excel_HearthstoneExpansionMeanStreetsofGagdetzan = defineFamily(
  'Excel_HearthstoneExpansionMeanStreetsofGagdetzan',
  cardAttributes,
);
export const Excel_VaingloryHeroes = defineFamily('Excel_VaingloryHeroes', heroAttributes);
export const Excel_VaingloryItems = defineFamily('Excel_VaingloryItems', vaingloryItemAttributes);
export const Excel_FinalFantasyMobius = defineFamily('Excel_FinalFantasyMobius', texts(mobiusRowNames, false));
export const Excel_BannerAds = defineFamily('Excel_BannerAds', texts(['Android', 'IOS'], true));
export const Excel_Videos = defineFamily(
  'Excel_Videos',
  texts(['HeroSpotlight', 'ChampionSpotlight', 'LeagueofLegendsPatchNotes', 'VaingloryPatchNotes'], true),
);

/** An import-row structure and the entity whose records it fills: the structure's n-th attribute fills the entity's n-th after `Id`. */
export interface ImportStructure {
  readonly family: AnyFamily;
  readonly entity?: AnyFamily;
}

export const importStructures: readonly ImportStructure[] = [
  { family: Excel_LeagueofLegendsItems, entity: LeagueofLegendsItem },
  { family: Excel_LeagueofLegendsChampions, entity: LeagueofLegendsChampion },
  { family: Excel_HearthstoneExpansionMeanStreetsofGagdetzan, entity: MeanStreetsofGadgetzan },
  { family: Excel_VaingloryHeroes, entity: VaingloryHero },
  { family: Excel_VaingloryItems, entity: VaingloryItem },
  { family: Excel_FinalFantasyMobius, entity: FinalFantasyMobius },
  { family: Excel_BannerAds },
  { family: Excel_Videos },
];

/** Every family of the data model: 15 families, 60 types. */
export const families: readonly AnyFamily[] = [...entities, ...importStructures.map((s) => s.family)];
