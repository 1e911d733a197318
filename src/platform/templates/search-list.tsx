/**
 * The search list screen: a paged list whose data set also takes the text
 * typed into a search box above it. Every change of the text fetches again
 * with the current MaxRecords, which a search never sets back.
 */
import type { AnyFamily } from '../../model/family.ts';
import { FRAME_BLOCKS, ScreenFrame } from '../frame.tsx';
import { SearchBox } from '../kit/search.tsx';
import { type Definition, defineScreen } from '../runtime/definition.ts';
import { pageOnScrollEnding } from '../runtime/paging.ts';
import { text } from '../runtime/variables.ts';
import { Input } from '../widgets/input.tsx';
import { screenDataSet } from './data-set.ts';
import { MAX_RECORDS, PagedList, type PagedListMember } from './paged-list.tsx';

/** The search input's widget name; it is also the screen's one validation widget. */
export const SEARCH_INPUT = 'Input_SearchKeyword';

/** The action that a change of the search text runs, unless a member names its own. */
export const SEARCH_CHANGE_ACTION = 'Input_SearchKeywordOnChange';

/** What one search list screen is made of: a paged list's parts and its input's settings. */
export interface SearchListMember<F extends AnyFamily> extends PagedListMember<F> {
  /** The most characters the input takes; 0 for no limit. */
  readonly maxLength: number;
  /** The client action run after each change of the text. */
  readonly changeAction?: string;
}

/** Defines a search list screen from its member record. */
export function defineSearchList<F extends AnyFamily>(member: SearchListMember<F>): Definition {
  const changeAction = member.changeAction ?? SEARCH_CHANGE_ACTION;
  const dataSet = screenDataSet<F>(member.name, member.dataSet);
  return defineScreen({
    flow: member.flow,
    name: member.name,
    locals: [text('SearchKeyword'), MAX_RECORDS],
    dataSets: [dataSet],
    validationWidgets: [SEARCH_INPUT],
    blocks: FRAME_BLOCKS,
    actions: {
      [changeAction]: (self) => self.refresh(member.dataSet, self.vars.maxRecordsVar),
      OnScrollEnding: pageOnScrollEnding(member.dataSet),
    },
    view: ({ self }) => (
      <ScreenFrame title={member.title}>
        <SearchBox>
          <Input
            id={self.widgetId(SEARCH_INPUT)}
            type="search"
            class="form-control"
            aria-label="Search"
            maxLength={member.maxLength}
            value={self.vars.searchKeywordVar}
            onInput={(value) => {
              self.vars.searchKeywordVar = value;
              self.invalidate();
            }}
            onChange={self.act(changeAction)}
          />
        </SearchBox>
        <PagedList self={self} member={member} family={dataSet.family} />
      </ScreenFrame>
    ),
  });
}
