/**
 * The paged list's scroll-end action, one piece that every paged list uses:
 * when the data set is fetched and holds at least MaxRecords - 20 rows,
 * MaxRecords grows by 20 and the whole, longer list is fetched again.
 */
import type { Instance } from './instance.ts';

/** Rows a scroll end asks for beyond the current MaxRecords. */
const INCREMENT_RECORDS = 20;

/** Whether a scroll end fetches more (pure, for tests). */
export function shouldFetchMore(isDataFetched: boolean, rows: number, maxRecords: number): boolean {
  return isDataFetched && rows >= maxRecords - INCREMENT_RECORDS;
}

/** What the action needs of its screen: the local MaxRecords. */
export type PagingInstance = Instance<{ maxRecordsVar: number }>;

/** The `OnScrollEnding` action over a screen's data set; a failed refetch leaves MaxRecords raised. */
export function pageOnScrollEnding(dataSetName: string) {
  return (self: PagingInstance): Promise<void> | undefined => {
    const dataSet = self.dataSet(dataSetName);
    const maxRecords = self.vars.maxRecordsVar;
    if (!shouldFetchMore(dataSet.IsDataFetched, dataSet.List.length, maxRecords)) return undefined;
    self.vars.maxRecordsVar = maxRecords + INCREMENT_RECORDS;
    return self.refresh(dataSetName, maxRecords + INCREMENT_RECORDS);
  };
}
