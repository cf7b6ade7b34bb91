import type { ListCode } from '@tolmira/protocol/codes';
import type { OrderPush, PushedOrderJson } from '@tolmira/protocol/socket';
import type { OrderStore } from '../orders/OrderStore';

export const DEFAULT_MAX_SHOPS = 1000;
// Encoded pushes kept per build: one per (request type, list, notice numbers)
// asked for since the last change, which is a handful in practice.
const MAX_ENCODED = 32;

/** A list as pushed: its records, and their JSON text, made once for every push of it. */
export interface PushedList {
  records: PushedOrderJson[];
  json: string;
}

/** A turn of the event loop: frames and read answers waiting meanwhile are handled first. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A read list's text, made a turn after its rows arrived and handed on a turn
 * after that: copying the rows from the reader thread, making their text and
 * compressing and sending the push each take a few tenths of a millisecond,
 * and a frame of another shop that came in meanwhile is read between them,
 * not after all three.
 */
async function pushedList(records: PushedOrderJson[]): Promise<PushedList> {
  await nextTurn();
  const json = JSON.stringify(records);
  await nextTurn();
  return { records, json };
}

/**
 * The text of a push, with its list's text already made: the same bytes as
 * `JSON.stringify` of the whole push (keys in the same order).
 */
export function pushText(
  params: OrderPush['params'],
  list: PushedList,
  counts: OrderPush['data']['order_count'],
  news: OrderPush['data']['notice_num'],
): string {
  return `{"params":${JSON.stringify(params)},"data":{"order_list":${list.json},"order_count":${JSON.stringify(counts)},"notice_num":${JSON.stringify(news)}}}`;
}

/**
 * What a shop's pushes are made of at one version of its orders: the counts,
 * each list read at most once, and each encoded push made at most once. A
 * change notice sends every phone of the shop asking at the same moment;
 * they all get the one build.
 */
export class PushBuild {
  private countsRead: Promise<Record<ListCode, number>> | undefined;
  private readonly lists = new Map<ListCode, Promise<PushedList>>();
  private readonly encodedPushes = new Map<string, Buffer>();

  /**
   * `after` settles once the reads of the shop's build before this one have:
   * reads may run side by side (on reader threads, on a pool of
   * connections), and a socket must not be sent this version's push before
   * an older one it is still waiting for.
   */
  constructor(
    readonly version: number,
    private readonly shopId: number,
    private readonly orders: OrderStore,
    private readonly failed: (build: PushBuild) => void,
    private readonly after: Promise<void> = Promise.resolve(),
  ) {}

  counts(): Promise<Record<ListCode, number>> {
    this.countsRead ??= this.kept(this.after.then(() => this.orders.counts(this.shopId)));
    return this.countsRead;
  }

  list(code: ListCode): Promise<PushedList> {
    let read = this.lists.get(code);
    if (read === undefined) {
      read = this.kept(this.after.then(() => this.orders.list(this.shopId, code)).then(pushedList));
      this.lists.set(code, read);
    }
    return read;
  }

  /** Settles once every read begun so far has, and its list's text is made, whether it failed or not. */
  settled(): Promise<void> {
    return Promise.allSettled([this.countsRead, ...this.lists.values()]).then(() => undefined);
  }

  /** The push `key` names, made by `make` the first time it is asked for. */
  encoded(key: string, make: () => Buffer): Buffer {
    let bytes = this.encodedPushes.get(key);
    if (bytes === undefined) {
      bytes = make();
      if (this.encodedPushes.size >= MAX_ENCODED) this.encodedPushes.clear();
      this.encodedPushes.set(key, bytes);
    }
    return bytes;
  }

  /** A failed read is not kept: the next request reads again. */
  private kept<T>(read: Promise<T>): Promise<T> {
    read.catch(() => this.failed(this));
    return read;
  }
}

/**
 * The current build of each shop's pushes. The database moves a shop's
 * version on every write that may change what its pushes show, whichever
 * node or code made it, so a build is used exactly until the next change:
 * never stale, and never read twice for the same state.
 */
export class PushBuilds {
  private readonly builds = new Map<number, PushBuild>();

  constructor(
    private readonly orders: OrderStore,
    private readonly maxShops = DEFAULT_MAX_SHOPS,
  ) {}

  /**
   * `seen` is a version of the shop read after the change to be shown (an
   * event's stamp); none is read then.
   */
  async current(shopId: number, seen?: number): Promise<PushBuild> {
    // Read first: everything the build reads afterwards is at least this new.
    const version = seen ?? (await this.orders.version(shopId));
    const held = this.builds.get(shopId);
    // A build begun after a later version was seen is newer still; keep it,
    // as the most recently used: the shops let go of first are the quiet ones.
    if (held !== undefined && held.version >= version) {
      this.builds.delete(shopId);
      this.builds.set(shopId, held);
      return held;
    }
    const build = new PushBuild(
      version,
      shopId,
      this.orders,
      (failed) => {
        if (this.builds.get(shopId) === failed) this.builds.delete(shopId);
      },
      held?.settled(),
    );
    this.builds.delete(shopId);
    this.builds.set(shopId, build);
    while (this.builds.size > this.maxShops) {
      this.builds.delete(this.builds.keys().next().value!);
    }
    return build;
  }
}
