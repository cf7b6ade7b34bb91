import { createRoot } from 'react-dom/client';
import './main.css';
import { MyApp } from './MyApp';
import { browserPlatform } from './platform/browser/browserPlatform';
import { installPlatform, platform } from './platform/Platform';

async function main(): Promise<void> {
  const container = document.getElementById('app-frame');
  if (!container) throw new Error('index.html lacks the #app-frame element.');
  const root = createRoot(container);
  // Leaving the app where the window cannot close: stop everything (the
  // channel, its sounds) before the closed screen replaces it.
  installPlatform(browserPlatform({ onExit: () => root.unmount() }));
  await platform().orientation.lockPortrait();
  root.render(<MyApp />);
}

void main();
