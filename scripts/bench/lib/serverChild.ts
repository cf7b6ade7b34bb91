// The bench back end's own process (started by serverProcess.ts): loads its
// code, says so, opens the bench shop when told "listen", then answers the
// bench's commands until told to close or killed.
import type { BenchShop } from './benchShop';
import { openBenchShop } from './benchShop';
import { answerCommands, cpuMsSoFar, rssAfterGc } from './childCommands';
import type { ServerInfo } from './serverProcess';

type Commands = Record<string, (...args: never[]) => unknown>;

/** What a bench's server module exports. */
export interface ServerModule {
  /** Settings that cannot be sent as JSON, such as a clock. */
  options?: Parameters<typeof openBenchShop>[0];
  default?: (shop: BenchShop) => Commands;
}

const spec = JSON.parse(process.argv[2]!) as {
  commands?: string;
  options?: Parameters<typeof openBenchShop>[0];
  place?: Parameters<typeof openBenchShop>[1];
};
const module: ServerModule = spec.commands ? ((await import(spec.commands)) as ServerModule) : {};

const quit = () => setImmediate(() => process.exit(0));
const commands: Commands = {
  cpuMs: cpuMsSoFar,
  rssBytes: rssAfterGc,
  close: quit,
  async listen(): Promise<ServerInfo> {
    const shop = await openBenchShop({ ...module.options, ...spec.options }, spec.place);
    Object.assign(commands, module.default?.(shop), {
      cpuMs: cpuMsSoFar,
      rssBytes: rssAfterGc,
      close: async () => {
        await shop.app.close();
        quit();
      },
    });
    return {
      base: shop.base,
      port: Number(new URL(shop.base).port),
      shopId: shop.shopId,
      merchantId: shop.merchantId,
      token: shop.session.token,
      uuid: shop.session.uuid,
      dataDir: shop.options.dataDir,
      pid: process.pid,
    };
  },
};

answerCommands(commands, 'loaded');
