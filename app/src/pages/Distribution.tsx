import { useBuildContext } from '../routers/BuildContext';

// Placeholder: the real page is built in its own issue.
export function Distribution() {
  const { navigator } = useBuildContext();
  return (
    <div style={{ flex: 1, padding: 24, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h1 style={{ fontSize: 20, margin: 0 }}>配送管理</h1>
      <p style={{ margin: 0, color: '#666' }}>占位页面：此页面尚未实现。</p>
      {navigator.canPop() ? (
        <button type="button" onClick={() => navigator.pop()} style={{ alignSelf: 'flex-start' }}>
          返回
        </button>
      ) : null}
    </div>
  );
}
