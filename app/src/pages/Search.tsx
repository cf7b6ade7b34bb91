/*
 * Builds the search page around one `SearchState`: the field hands a submitted text to the state,
 * the state asks the DAO, and the list draws the state's rows or its failure. The page holds no
 * results itself and draws again when the state notifies. Leaving the page disposes the state, so
 * replies still out have no effect.
 */
import { useEffect, useState } from 'react';
import { useRebuildOn } from './common/useRebuildOn';
import { VornSearch } from 'vornui/search';
import { OrderDao } from '../http/dao/OrderDao';
import { useBuildContext } from '../routers/BuildContext';
import type { RouteArguments } from '../routers/NavigatorState';
import { scaleVars } from './common/orderDetail';
import { RecordList } from './common/RecordList';
import { TitleBar } from './common/TitleBar';
import { useDocumentTitle } from './common/useDocumentTitle';
import { SearchOrderCard } from './search/SearchOrderCard';
import { SearchState, type SearchDao } from './SearchState';
import './search/Search.css';

export interface SearchProps {
  /** From the history page: {selectedId: index of the list it showed}. */
  readonly arguments?: RouteArguments | undefined;
  /** The server calls; the app's `OrderDao` unless a test gives its own. */
  readonly dao?: SearchDao;
}

/** "搜索": orders of one history list found by order number. */
export function Search(props: SearchProps) {
  const context = useBuildContext();
  useDocumentTitle('搜索');
  // One state per mounted page, so the keyword and rows survive re-renders.
  const [state] = useState(
    () =>
      new SearchState({
        dao: props.dao ?? OrderDao,
        context,
        // The closure and `dao` belong to the first render; props passed later to the same mounted
        // page do not reach the state.
        arguments: () => props.arguments,
      }),
  );
  useRebuildOn(state);

  // The effect does nothing on mount; its returned function runs on unmount.
  useEffect(() => () => state.dispose(), [state]);

  return (
    <main className="tm-search-page" style={scaleVars()}>
      <TitleBar title="搜索" onBack={() => context.navigator.pop()} />
      <div className="tm-search-page-field">
        <VornSearch onSearch={(text) => state.onSearch(text)} />
      </div>
      <div className="tm-search-page-list">
        <RecordList
          state={state}
          label="搜索结果"
          card={(slot) => <SearchOrderCard context={context} {...slot} />}
        />
      </div>
    </main>
  );
}
