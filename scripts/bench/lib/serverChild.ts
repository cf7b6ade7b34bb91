// The bench back end's own process (started by serverProcess.ts): opens the
// bench shop, reports where it listens, then answers commands until told to
// close or killed.
import type { BenchShop } from './benchShop';
import { openBenchShop } from './benchShop';
import type { ServerInfo } from './serverProcess';

type Command = (...args: never[]) => unknown;
type Commands = Record<string, Command>;

/** What a bench's server module exports. */
export interface ServerModule {
  /** Settings that cannot be sent as JSON, such as a clock. */
  options?: Parameters<typeof openBenchShop>[0];
  default?: (shop: BenchShop) => Commands;
}

interface Request {
  id: number;
  command: string;
  args: unknown[];
}

const spec = JSON.parse(process.argv[2]!) as {
  commands?: string;
  options?: Parameters<typeof openBenchShop>[0];
  place?: Parameters<typeof openBenchShop>[1];
  /** Load the code, say so, and open the shop only when told "listen". */
  held?: boolean;
};
const module: ServerModule = spec.commands ? ((await import(spec.commands)) as ServerModule) : {};
if (spec.held) {
  const told = new Promise<void>((resolve) => process.once('message', () => resolve()));
  process.send!('loaded');
  await told;
}
const shop = await openBenchShop({ ...module.options, ...spec.options }, spec.place);
const gc = (globalThis as { gc?: () => void }).gc;

const commands: Commands = {
  ...module.default?.(shop),
  cpuMs: () => {
    const used = process.cpuUsage();
    return (used.user + used.system) / 1000;
  },
  rssBytes: () => {
    gc?.();
    return process.memoryUsage().rss;
  },
  close: async () => {
    await shop.app.close();
    setImmediate(() => process.exit(0));
  },
};

process.on('message', (message) => {
  const { id, command, args } = message as Request;
  const run = commands[command];
  Promise.resolve()
    .then(() => {
      if (run === undefined) throw new Error(`no bench server command "${command}"`);
      return (run as (...given: unknown[]) => unknown)(...args);
    })
    .then(
      (result) => process.send!({ id, result: result ?? null }),
      (err: unknown) =>
        process.send!({
          id,
          error: err instanceof Error ? (err.stack ?? err.message) : String(err),
        }),
    );
});
// The bench is gone: so is its server.
process.on('disconnect', () => process.exit(0));

const port = Number(new URL(shop.base).port);
const info: ServerInfo = {
  base: shop.base,
  port,
  shopId: shop.shopId,
  merchantId: shop.merchantId,
  token: shop.session.token,
  uuid: shop.session.uuid,
  dataDir: shop.options.dataDir,
  pid: process.pid,
};
process.send!(info);
