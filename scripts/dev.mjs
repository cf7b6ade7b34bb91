// `npm run dev`: the reference back end and Vite together. Vite proxies the
// API, the socket and the files to the back end (app/vite.config.ts), so the
// app sees one origin as it does when the back end serves the build.
//
// Each child runs in its own process group and is stopped as a group: npm and
// tsx start grandchildren that would outlive a plain kill.
//
// BACKEND_URL (default http://127.0.0.1:8080) names the back end. On a
// loopback address it is started here on that port; elsewhere it is assumed
// to be running already.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const backendUrl = new URL(process.env.BACKEND_URL ?? 'http://127.0.0.1:8080');
const localBackend = ['127.0.0.1', 'localhost', '[::1]'].includes(backendUrl.hostname);

const children = new Map();
let stopping = false;

function start(name, command, args, options = {}) {
  const child = spawn(command, args, {
    cwd: ROOT,
    stdio: 'inherit',
    detached: true,
    ...options,
    env: { ...process.env, ...options.env },
  });
  children.set(name, child);
  child.on('error', (err) => console.error(`[dev] ${name} could not start: ${err.message}`));
  child.on('exit', (code, signal) => {
    children.delete(name);
    if (stopping) return;
    const how = signal ? `signal ${signal}` : `code ${code}`;
    if (name === 'vite') {
      console.error(`[dev] vite stopped (${how}); stopping everything.`);
      stop(code ?? 1);
    } else {
      // Pages that do not talk to the server can still be worked on.
      console.error(`[dev] ${name} stopped (${how}); vite keeps running without it.`);
    }
  });
  return child;
}

function killGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

function stop(exitCode = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children.values()) killGroup(child, 'SIGTERM');
  const deadline = setTimeout(() => {
    for (const child of children.values()) killGroup(child, 'SIGKILL');
    process.exit(exitCode);
  }, 3000);
  deadline.unref();
  const waitAll = () => (children.size === 0 ? process.exit(exitCode) : setTimeout(waitAll, 50));
  waitAll();
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));
process.on('exit', () => {
  for (const child of children.values()) killGroup(child, 'SIGKILL');
});

if (localBackend) {
  const port = backendUrl.port || (backendUrl.protocol === 'https:' ? '443' : '80');
  start('back end', 'npm', ['run', 'serve', '-w', 'backend'], {
    env: { PORT: port, HOST: backendUrl.hostname.replace(/^\[|\]$/g, '') },
  });
} else {
  console.log(`[dev] using the back end at ${backendUrl.origin}`);
}
start('vite', 'npx', ['vite'], { cwd: join(ROOT, 'app'), env: { BACKEND_URL: backendUrl.origin } });
