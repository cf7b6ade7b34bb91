import { useBuildContext } from '../routers/BuildContext';
import type { RouteArguments } from '../routers/NavigatorState';

export interface SearchProps {
  /** From the history page: {selectedId: index of the list it showed}. */
  readonly arguments?: RouteArguments | undefined;
}

// Placeholder: the real page is built in its own issue.
export function Search(props: SearchProps) {
  const { navigator } = useBuildContext();
  return (
    <div style={{ flex: 1, padding: 24, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h1 style={{ fontSize: 20, margin: 0 }}>搜索</h1>
      <p style={{ margin: 0, color: '#666' }}>占位页面：此页面尚未实现。</p>
      <p style={{ margin: 0, color: '#666' }}>
        {props.arguments === undefined ? '无参数' : `参数：${JSON.stringify(props.arguments)}`}
      </p>
      {navigator.canPop() ? (
        <button type="button" onClick={() => navigator.pop()} style={{ alignSelf: 'flex-start' }}>
          返回
        </button>
      ) : null}
    </div>
  );
}
