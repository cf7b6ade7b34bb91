import { createRoot } from 'react-dom/client';
import './main.css';
import { MyApp } from './MyApp';
import { linkAppFiles } from './platform/browser/appLinks';
import { browserPlatform } from './platform/browser/browserPlatform';
import { installPlatform, platform } from './platform/Platform';
import { registerShell, takeOverWaitingBuild } from './platform/browser/serviceWorkerShell';
import { pagesNeed, prefetchPagesOnFirstInput } from './routers/lazyPage';
import { Tabs } from './routers/routes';
import { startPages } from './routers/startPages';
import { HiCache } from './services/HiCache';
import { followDeviceOffline } from './services/ServerReachability';
import { afterFirstScreen } from './util/afterFirstScreen';

async function main(): Promise<void> {
  // Only built apps have a worker; the dev server's modules change under it.
  const workers = import.meta.env.PROD ? navigator.serviceWorker : undefined;
  const container = document.getElementById('app-frame');
  if (!container) throw new Error('index.html lacks the #app-frame element.');
  const root = createRoot(container);
  // Leaving the app where the window cannot close: stop everything (the
  // channel, its sounds) before the closed screen replaces it.
  installPlatform(browserPlatform({ onExit: () => root.unmount() }));
  // The device services the login page does not use come with the other pages.
  pagesNeed(() => platform().ready?.() ?? Promise.resolve());
  followDeviceOffline();
  // The saved values load while the worker and the orientation are seen to,
  // so the first frame already shows the right first page.
  const pages = startPages(() => HiCache.preInit());
  // A browser that refuses workers (private mode) still gets the app, online only.
  const reloading = workers
    ? await takeOverWaitingBuild(workers, () => location.reload()).catch(() => false)
    : false;
  if (reloading) return;
  const [start] = await Promise.all([pages, platform().orientation.lockPortrait()]);
  // The workbench is the first page: its code is in the first frame. A fetch
  // that fails (offline, no worker) leaves its blank page waiting.
  if (start.length === 0) await Tabs.load().catch(() => undefined);
  root.render(<MyApp startPages={start} />);
  if (workers) void registerShell(workers);
  prefetchPagesOnFirstInput();
  // Beneath the login page the workbench is neither drawn nor fetched: its
  // code comes with the first touch or key (typing the login), with the
  // other pages', while the user is still typing.
  void afterFirstScreen().then(() => linkAppFiles());
}

void main();
