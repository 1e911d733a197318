/**
 * The paged list screen: one definition for every list of server records in
 * the screen frame. A member record says what differs from one list to the
 * next; MaxRecords starts at 1000 and grows by 20 at the list's end.
 */

import type { ComponentChildren } from 'preact';
import type { DataSetOf } from '../../model/endpoints.ts';
import type { AnyFamily, FamilyRow } from '../../model/family.ts';
import { FRAME_BLOCKS, ScreenFrame } from '../frame.tsx';
import { type Definition, defineScreen } from '../runtime/definition.ts';
import type { Instance } from '../runtime/instance.ts';
import { pageOnScrollEnding } from '../runtime/paging.ts';
import { type DataSetRecord, integer, type Variables } from '../runtime/variables.ts';
import { List } from '../widgets/list.tsx';
import { listRow } from '../widgets/list-item.tsx';
import { detailAddress } from './address.ts';
import { screenDataSet } from './data-set.ts';
import './templates.css';

/** The row wrapper type of a family's row list (`LeagueofLegendsItemRecord`). */
export type RowOf<F extends AnyFamily> = FamilyRow<F>;

/** What a row shows, given the row and the data set's fetch status. */
export type RowRenderer<F extends AnyFamily> = (row: RowOf<F>, fetchStatus: number) => ComponentChildren;

/** Where a row tap leads: a detail screen, with the row's record `Id` as `In1`. */
export interface RowTarget<F extends AnyFamily> {
  readonly screen: string;
  readonly id: (row: RowOf<F>) => bigint;
}

/** What one paged list screen is made of. */
export interface PagedListMember<F extends AnyFamily> {
  readonly flow: string;
  readonly name: string;
  /** The header title. */
  readonly title: string;
  /**
   * The data set's name (`GetLeagueofLegendsItems`), at the screen's own endpoint: one
   * whose rows are the family's records, which the compiler checks.
   */
  readonly dataSet: DataSetOf<F['name']>;
  readonly row: RowRenderer<F>;
  /** `null` where a tap on a row opens nothing. */
  readonly rowTarget: RowTarget<F> | null;
}

/** The record limit of a list screen when it opens. */
export const INITIAL_MAX_RECORDS = 1000;

/** The `MaxRecords` variable of every paged list. */
export const MAX_RECORDS = integer('MaxRecords', INITIAL_MAX_RECORDS);

/** The address a tap on this row opens. */
export function rowAddress<F extends AnyFamily>(target: RowTarget<F>, row: RowOf<F>): string {
  return detailAddress(target.screen, target.id(row));
}

/** A row's key: its record's `Id`, so that rows new to an answer animate in. */
function rowKey(family: AnyFamily, row: RowOf<AnyFamily>, index: number): string {
  const id = (family.Record.unwrap(row) as { idAttr?: bigint }).idAttr;
  return id === undefined ? `#${index}` : String(id);
}

/** The list of a paged list screen: one row per record, the tap, the scroll end. */
export function PagedList<F extends AnyFamily>({
  self,
  member,
  family,
}: {
  self: Instance<Variables, Record<string, DataSetRecord<RowOf<F>>>>;
  member: PagedListMember<F>;
  family: F;
}) {
  const dataSet = self.dataSet(member.dataSet);
  const status = dataSet.DataFetchStatus;
  const target = member.rowTarget;
  const rows = dataSet.List.rows;
  const open = (index: number) => {
    const row = rows[index];
    if (!target || !row) return;
    self.runtime.navigation
      .navigate(rowAddress(target, row), { transition: 'Default' })
      .catch((ex: unknown) => self.handleError(ex));
  };
  return (
    <List
      items={rows}
      fetchStatus={status}
      onScrollEnding={self.act('OnScrollEnding')}
      {...(target ? { onRowTap: open } : {})}
      renderRow={(row, index) => listRow(rowKey(family, row, index), target !== null, member.row(row, status))}
    />
  );
}

/** Defines a paged list screen from its member record. */
export function definePagedList<F extends AnyFamily>(member: PagedListMember<F>): Definition {
  const dataSet = screenDataSet<F>(member.name, member.dataSet);
  return defineScreen({
    flow: member.flow,
    name: member.name,
    locals: [MAX_RECORDS],
    dataSets: [dataSet],
    blocks: FRAME_BLOCKS,
    actions: { OnScrollEnding: pageOnScrollEnding(member.dataSet) },
    view: ({ self }) => (
      <ScreenFrame title={member.title}>
        <PagedList self={self} member={member} family={dataSet.family} />
      </ScreenFrame>
    ),
  });
}
