/*
 * Brings one server process up and later down again. Settings are read first because each later
 * step takes its input from them: TLS credentials, then the built app, then the listening address.
 * A step that rejects is handed to an exit handler chosen for that step. Once the app listens, the
 * start is summed up on the console, and the signal handlers installed last hand the app to the
 * bounded drain.
 */
import { buildServer } from './buildServer';
import { drainWithin } from './http/drainWithin';
import { APP_DIST_DIR, describeDatabase, readSettings, trustProxyWarning } from './settings';
import { badSetting, dataFailure, exitWith, listenFailure, tlsFailure } from './startFailure';
import { machineAddresses, phoneHint, tlsCredentials } from './tls';

// Each step that an operator's setting can make fail ends the start with one
// line naming that setting, instead of a stack.
const settings = await Promise.resolve()
  .then(() => readSettings(process.env, process.argv.slice(2)))
  .catch(exitWith(badSetting));
const proxyWarning = trustProxyWarning(settings);
if (proxyWarning) console.warn(proxyWarning);
const tls = await tlsCredentials(settings).catch(exitWith(tlsFailure));
/**
 * With TLS off, `tls` is falsy, so `https` and `tlsAuthority` carry no certificate data and the
 * server speaks plain http. `serveAppDir` is undefined when the app is not to be served, which
 * leaves only the API and the resource store.
 */
const app = await buildServer({
  dataDir: settings.dataDir,
  databaseUrl: settings.databaseUrl,
  clusterPollMs: settings.clusterPollMs,
  demoAccount: settings.demoAccount,
  demoPassword: settings.demoPassword,
  devToken: settings.devToken,
  webPushSubject: settings.webPushSubject,
  webPushServices: settings.webPushServices,
  simulatorIntervalMs: settings.simulatorIntervalMs,
  courierDelayMs: settings.courierDelayMs,
  courierDeliveryMs: settings.courierDeliveryMs,
  trustProxy: settings.trustProxy,
  socketSubscribeTimeoutMs: settings.socketSubscribeTimeoutMs,
  maxSockets: settings.maxSockets,
  maxSocketsPerAddress: settings.maxSocketsPerAddress,
  sessionMaxAgeMs: settings.sessionMaxAgeMs,
  serveAppDir: settings.serveApp ? APP_DIST_DIR : undefined,
  https: tls && { key: tls.key, cert: tls.cert },
  tlsAuthority: tls?.selfSigned?.authority,
  metricsToken: settings.metricsToken,
}).catch(exitWith(dataFailure(settings)));
/**
 * The address logged below is the one `listen` reports, not one put together from the settings.
 */
const address = await app
  .listen({ host: settings.host, port: settings.port })
  .catch(exitWith(listenFailure(settings.host, settings.port)));

console.log(`Tolmira back end listening on ${address}${tls ? ' (https, wss)' : ''}`);
console.log(
  `  data: ${settings.databaseUrl ? describeDatabase(settings.databaseUrl) : settings.dataDir}`,
);
console.log(`  app: ${settings.serveApp ? `served from ${APP_DIST_DIR}` : 'not served'}`);
console.log(
  `  event simulator: ${settings.simulatorIntervalMs > 0 ? `every ${settings.simulatorIntervalMs} ms` : 'off'}`,
);
console.log(
  `  simulated couriers: accept after ${settings.courierDelayMs} ms, deliver after ${settings.courierDeliveryMs} ms`,
);
console.log(`  dev routes: ${settings.devToken ? 'on' : 'off'}`);
console.log(`  demo login: ${settings.demoAccount} / ${settings.demoPassword}`);
if (tls?.selfSigned) {
  const hint = phoneHint(
    settings.host,
    settings.port,
    tls.selfSigned.fingerprint,
    machineAddresses(),
  );
  for (const line of hint) console.log(`  ${line}`);
}

/**
 * Shared by both signals, so SIGINT followed by SIGTERM starts one drain. Having a handler also
 * switches off Node's default exit on these signals: a second Ctrl+C is ignored, and the process
 * ends when the drain finishes, fails or reaches its bound.
 */
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: draining (at most ${settings.drainTimeoutMs} ms)`);
    drainWithin(
      () => app.tolmira.drain(),
      settings.drainTimeoutMs,
      (code) => process.exit(code),
    );
  });
}
