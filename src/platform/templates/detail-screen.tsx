/**
 * The detail screen: one record, chosen on the server by the `In1` of the
 * URL's query, shown in the screen frame with its name as the title. Until
 * the answer comes, and when no record matches, the row holds the defaults.
 */

import type { ComponentChildren } from 'preact';
import type { DataSetOf } from '../../model/endpoints.ts';
import type { AnyFamily } from '../../model/family.ts';
import { FRAME_BLOCKS, ScreenFrame } from '../frame.tsx';
import { type Definition, defineScreen } from '../runtime/definition.ts';
import { Expression } from '../widgets/expression.tsx';
import { screenDataSet } from './data-set.ts';
import type { RowOf } from './paged-list.tsx';
import './templates.css';

/** What one detail screen is made of. */
export interface DetailScreenMember<F extends AnyFamily> {
  readonly flow: string;
  readonly name: string;
  /**
   * The data set's name (`GetLeagueofLegendsItemById`), at the screen's own endpoint: one
   * whose rows are the family's records, which the compiler checks.
   */
  readonly dataSet: DataSetOf<F['name']>;
  /** The header title: the record's name. */
  readonly title: (row: RowOf<F>) => string;
  /** The content, given the current row and the data set's fetch status. */
  readonly body: (row: RowOf<F>, fetchStatus: number) => ComponentChildren;
}

/** Defines a detail screen from its member record. */
export function defineDetailScreen<F extends AnyFamily>(member: DetailScreenMember<F>): Definition {
  return defineScreen({
    flow: member.flow,
    name: member.name,
    inputs: [{ name: 'In1', type: 'LongInteger' }],
    dataSets: [screenDataSet<F>(member.name, member.dataSet)],
    blocks: FRAME_BLOCKS,
    view: ({ self }) => {
      const dataSet = self.dataSet(member.dataSet);
      const row = dataSet.List.getCurrent();
      const status = dataSet.DataFetchStatus;
      return (
        <ScreenFrame title={<Expression value={member.title(row)} fetchStatus={status} />}>
          {member.body(row, status)}
        </ScreenFrame>
      );
    },
  });
}
