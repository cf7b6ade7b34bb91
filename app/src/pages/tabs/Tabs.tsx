/*
 * Keeps a single index that decides which panel shows, which button is selected and what the
 * document is called. A tap in the bar sets it, and so does a request for a workbench list, which
 * sets it to 0. Each render refreshes ScreenAdapter before the panels are drawn, since a page such
 * as Shop takes its sizes from it while rendering.
 */
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { lazyPage } from '../../routers/lazyPage';
import { ScreenAdapter } from '../../services/ScreenAdapter';
import { onWorkbenchListRequest } from '../../services/alerts/workbenchListRequests';
import { NewEventAlerts } from '../common/alerts/NewEventAlerts';
import { useDocumentTitle } from '../common/useDocumentTitle';
import { Home } from './Home';

// Only the workbench is on the first screen.
const History = lazyPage(async () => (await import('./History')).History);
/**
 * The import sits inside the function, so the page's code is asked for when lazyPage calls it and
 * not when this module loads. `.Shop` picks the named export.
 */
const Shop = lazyPage(async () => (await import('./Shop')).Shop);

/** Height of the bottom bar in CSS pixels (not scaled), safe-area inset excluded. */
const TAB_BAR_HEIGHT = 56;

/**
 * Set on the button as its text colour; the icons are filled with currentColor and follow it.
 */
const SELECTED_COLOR = '#368EFB';
const UNSELECTED_COLOR = 'rgba(0, 0, 0, 0.54)';

/**
 * Hidden from screen readers, like the other two icons, because the label beside it already names
 * the tab.
 */
function HouseIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path d="M12 3 2 12h3v8h5v-6h4v6h5v-8h3z" fill="currentColor" />
    </svg>
  );
}

function GridIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <rect x="3" y="3" width="8" height="8" rx="1.5" fill="currentColor" />
      <rect x="13" y="3" width="8" height="8" rx="1.5" fill="currentColor" />
      <rect x="3" y="13" width="8" height="8" rx="1.5" fill="currentColor" />
      <rect x="13" y="13" width="8" height="8" rx="1.5" fill="currentColor" />
    </svg>
  );
}

function CartIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path
        d="M1 3h3.2l2.6 11.2A1.5 1.5 0 0 0 8.3 15.4h9.9a1.5 1.5 0 0 0 1.5-1.1L22 6H6.1l-.6-2.6A1.5 1.5 0 0 0 4 2.2H1z"
        fill="currentColor"
      />
      <circle cx="9" cy="19.5" r="2" fill="currentColor" />
      <circle cx="18" cy="19.5" r="2" fill="currentColor" />
    </svg>
  );
}

/**
 * Position ties this list to `pages` in Tabs: entry 1 labels and titles pages[1], and index 0 is
 * the page that stays mounted. A new tab needs an entry at the same place in both.
 */
const ITEMS: readonly { label: string; icon: () => ReactElement }[] = [
  { label: '首页', icon: HouseIcon },
  { label: '历史订单', icon: GridIcon },
  { label: '门店中心', icon: CartIcon },
];

/**
 * Defined outside the component so React gets the same function at each render; a new one each
 * time would make it unsubscribe and subscribe again.
 */
function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/**
 * A string such as "375x667" because React compares snapshots with Object.is: equal sizes count as
 * unchanged, while a fresh object would look like a change at each check.
 */
const windowSize = () => `${window.innerWidth}x${window.innerHeight}`;

/**
 * The main page: the workbench, the history and the shop centre, switched
 * only from the bottom bar. The workbench stays mounted (hidden) while another
 * tab shows; the other two are unmounted and built afresh each time.
 */
export function Tabs() {
  // Rebuilding on resize keeps the scaling current for whatever builds next.
  useSyncExternalStore(subscribeResize, windowSize, () => '');
  // Called in the render body and not in an effect, so a page mounted in this same pass already
  // measures with the current scale.
  ScreenAdapter.init();

  const [currentIndex, setCurrentIndex] = useState(0);
  // A list asked for from a notice is on the workbench.
  useEffect(() => onWorkbenchListRequest(() => setCurrentIndex(0)), []);
  useDocumentTitle(ITEMS[currentIndex]!.label);
  // The same three elements are handed back at each render. React skips a child whose element is
  // identical, so a resize or a tab change does not by itself redraw a page that is already
  // mounted.
  const [pages] = useState<readonly ReactElement[]>(() => [
    <Home key="home" />,
    <History key="history" />,
    <Shop key="shop" />,
  ]);

  // An unselected workbench needs `display: 'none'` as well as `hidden`, since an inline `display:
  // 'flex'` would override the browser's rule for `hidden` and leave it visible. Rendering null
  // for another page unmounts it and drops its state; for Shop that also runs the cleanup that
  // disposes its ShopState.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <NewEventAlerts />
      <div style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        {pages.map((page, index) =>
          index === 0 || index === currentIndex ? (
            <div
              key={index}
              role="tabpanel"
              aria-label={ITEMS[index]!.label}
              hidden={index !== currentIndex}
              style={{
                position: 'absolute',
                inset: 0,
                display: index === currentIndex ? 'flex' : 'none',
                flexDirection: 'column',
                overflow: 'auto',
              }}
            >
              {page}
            </div>
          ) : null,
        )}
      </div>
      <nav
        aria-label="主导航"
        style={{
          flexShrink: 0,
          paddingBottom: 'env(safe-area-inset-bottom)',
          background: '#fff',
          boxShadow: '0 -1px 8px rgba(0, 0, 0, 0.12)',
        }}
      >
        <div role="tablist" style={{ display: 'flex', height: TAB_BAR_HEIGHT }}>
          {ITEMS.map(({ label, icon: Icon }, index) => {
            const selected = index === currentIndex;
            return (
              <button
                key={label}
                type="button"
                role="tab"
                aria-selected={selected}
                onClick={() => setCurrentIndex(index)}
                style={{
                  flex: 1,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: 2,
                  border: 'none',
                  background: 'none',
                  padding: 0,
                  cursor: 'pointer',
                  color: selected ? SELECTED_COLOR : UNSELECTED_COLOR,
                  fontSize: selected ? 14 : 12,
                  lineHeight: 1.2,
                  transition: 'font-size 100ms',
                }}
              >
                <Icon />
                {label}
              </button>
            );
          })}
        </div>
      </nav>
    </div>
  );
}
