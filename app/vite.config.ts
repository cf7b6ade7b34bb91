import react from '@vitejs/plugin-react';
import { defineConfig, type ProxyOptions } from 'vite';
// By relative path: Vite bundles the config and would leave a workspace
// package's TypeScript source to Node, which cannot load it.
import { endpoints } from '../protocol/src/endpoints';
import { adoptedStyles } from './build/adoptedStyles';
import { precompress } from './build/precompress';
import { serviceWorker } from './build/serviceWorker';

// In development the app is served by Vite and talks to the reference back
// end through this proxy, so it still sees one origin (Config's defaults).
const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8080';

function proxyTable(): Record<string, ProxyOptions> {
  const table: Record<string, ProxyOptions> = {};
  for (const { path } of Object.values(endpoints)) table[path] = { target: backend };
  // Exactly the socket path, so "/shops/..." API paths are not taken for it.
  table['^/shop(\\?.*)?$'] = { target: backend, ws: true };
  table['/upload'] = { target: backend };
  table['/dev'] = { target: backend };
  return table;
}

export default defineConfig({
  // Relative asset URLs, so the build works from whatever path serves it.
  base: './',
  plugins: [react(), adoptedStyles(), serviceWorker(), precompress()],
  // No polyfill for modulepreload links: a browser without them (Safari before
  // 17) fetches a chunk when it is imported, a little later, never wrongly.
  // Files are never inlined as `data:` addresses: each stays a file of its own,
  // cached under its hash. The login banner is the one picture carried in its
  // script, on purpose (Login.tsx).
  build: { modulePreload: { polyfill: false }, assetsInlineLimit: 0 },
  server: { host: '127.0.0.1', proxy: proxyTable() },
  preview: { host: '127.0.0.1', proxy: proxyTable() },
});
