/*
 * Checks that an early list request is kept for the subscriber with takesPending, while other
 * subscribers hear it at once without using it up.
 */
import { expect, it } from 'vitest';
import { onWorkbenchListRequest, requestWorkbenchList } from './workbenchListRequests';

it('a request made before the workbench exists waits for it, and for it only', () => {
  const tabs: string[] = [];
  const workbench: string[] = [];
  const stopTabs = onWorkbenchListRequest((code) => tabs.push(code));
  requestWorkbenchList('13');
  const stopWorkbench = onWorkbenchListRequest((code) => workbench.push(code), {
    takesPending: true,
  });
  requestWorkbenchList('17');
  stopWorkbench();
  stopTabs();
  expect(tabs).toEqual(['13', '17']);
  expect(workbench).toEqual(['13', '17']);

  // Taken once: a workbench built later does not replay it.
  const later: string[] = [];
  // The trailing call unsubscribes at once, as the listener set is module state and would outlive
  // the test.
  onWorkbenchListRequest((code) => later.push(code), { takesPending: true })();
  expect(later).toEqual([]);
});
