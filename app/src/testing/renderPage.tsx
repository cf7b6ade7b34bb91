// Test fixture: a page rendered as the navigator would open it. Imported by browser tests only.
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VornOverlayHost, vornOverlay } from 'vornui/overlay';
import { _VornToast } from 'vornui/toast';
import { RouteScopeContext } from '../routers/BuildContext';
import type { NavigatorController } from '../routers/NavigatorController';
import type { BuildContext } from '../routers/NavigatorState';
import { fakeContext } from './fakeNavigator';

/**
 * Renders `page` inside the scope the navigator gives its pages, with the
 * app-wide overlay host beside it for the kit's toasts and dialogs.
 */
export function renderPage(page: ReactNode, context: BuildContext = fakeContext()) {
  const scope = {
    context,
    controller: {
      refusePop: () => () => {},
    } as Partial<NavigatorController> as NavigatorController,
  };
  return render(
    <>
      <RouteScopeContext.Provider value={scope}>{page}</RouteScopeContext.Provider>
      <VornOverlayHost />
    </>,
  );
}

/** Unmounts what `renderPage` drew and clears what the kit keeps between tests. */
export function unmountPages(): void {
  cleanup();
  vornOverlay._removeAll();
  _VornToast._instance = undefined;
}
