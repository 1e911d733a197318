/**
 * The item details screen that both guides share: a detail screen whose
 * body is the item's picture beside its name and cost, then its notes, all
 * as plain text. A member names the record and how a row reaches its item.
 */
import type { DataSetOf } from '../../model/endpoints.ts';
import type { AnyFamily } from '../../model/family.ts';
import type { Definition } from '../runtime/definition.ts';
import { Expression, type ExpressionValue } from '../widgets/expression.tsx';
import { Image } from '../widgets/image.tsx';
import { Label } from '../widgets/label.tsx';
import { type DetailScreenMember, defineDetailScreen } from './detail-screen.tsx';
import type { RowOf } from './paged-list.tsx';
import './templates.css';

/** The attributes of an item that the screen shows. */
export interface ShownItem {
  readonly imageAttr: string;
  readonly nameAttr: string;
  /** A Text, or an Integer shown as its decimal digits. */
  readonly costAttr: ExpressionValue;
  readonly notesAttr: string;
}

/** What one item details screen is made of. */
export interface ItemDetailsMember<F extends AnyFamily> {
  readonly flow: string;
  readonly name: string;
  /**
   * The data set's name (`GetLeagueofLegendsItemById`), at the screen's own endpoint: one
   * whose rows are the family's records, which the compiler checks.
   */
  readonly dataSet: DataSetOf<F['name']>;
  /** The row's item. */
  readonly item: (row: RowOf<F>) => ShownItem;
}

/** The picture beside the name with "Cost:" and the cost under it, then the notes. */
function ItemBody({ item, fetchStatus }: { item: ShownItem; fetchStatus: number }) {
  return (
    <>
      <div class="ThemeGrid_Width10 grid-offset-1 detail-block">
        <Image src={item.imageAttr} class="ThemeGrid_Width3" fetchStatus={fetchStatus} />
        <div class="ThemeGrid_Width9 ThemeGrid_MarginGutter">
          <div>
            <Expression value={item.nameAttr} fetchStatus={fetchStatus} />
          </div>
          <Label>
            Cost:
            <Expression value={item.costAttr} class="ThemeGrid_MarginGutter" fetchStatus={fetchStatus} />
          </Label>
        </div>
      </div>
      <div class="ThemeGrid_Width10 grid-offset-1 detail-block">
        <Expression value={item.notesAttr} fetchStatus={fetchStatus} />
      </div>
    </>
  );
}

/** The detail screen member that an item details member makes. */
export function itemDetailsScreen<F extends AnyFamily>(member: ItemDetailsMember<F>): DetailScreenMember<F> {
  return {
    flow: member.flow,
    name: member.name,
    dataSet: member.dataSet,
    title: (row) => member.item(row).nameAttr,
    body: (row, status) => <ItemBody item={member.item(row)} fetchStatus={status} />,
  };
}

/** Defines an item details screen from its member record. */
export function defineItemDetails<F extends AnyFamily>(member: ItemDetailsMember<F>): Definition {
  return defineDetailScreen(itemDetailsScreen(member));
}
