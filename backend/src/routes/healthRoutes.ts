import type { FastifyInstance, FastifyReply } from 'fastify';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

/** A database that has not answered by then is as good as unreachable to a balancer. */
export const READY_DB_TIMEOUT_MS = 2000;

/** Why a node should get no new phones; `undefined` when it is ready. */
export type NotReady = 'draining' | 'database' | 'listener';

export interface ReadinessSources {
  db: { get(sql: string): Promise<unknown> };
  /** The node hears the other nodes' changes (always true on a single SQLite node). */
  listening(): boolean;
  timeoutMs?: number;
}

/**
 * Whether this node should be given phones. Draining is decided once and
 * never undone: a node on its way out stays out until it is started again.
 */
export class Readiness {
  private _draining = false;

  constructor(private readonly sources: ReadinessSources) {}

  get draining(): boolean {
    return this._draining;
  }

  drain(): void {
    this._draining = true;
  }

  async check(): Promise<NotReady | undefined> {
    if (this._draining) return 'draining';
    if (!this.sources.listening()) return 'listener';
    if (!(await this.databaseAnswers())) return 'database';
    // The drain may have begun while the database was asked.
    return this._draining ? 'draining' : undefined;
  }

  private async databaseAnswers(): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), this.sources.timeoutMs ?? READY_DB_TIMEOUT_MS);
    });
    try {
      return await Promise.race([
        this.sources.db.get('SELECT 1 AS ok').then(
          (row) => row !== undefined,
          () => false,
        ),
        late,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }
}

// Probes are asked every few seconds by machines: a cached answer would hide
// a node going down.
function plain(reply: FastifyReply, status: number, body: Record<string, string>) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(body));
}

/**
 * `/healthz`: the process answers. `/readyz`: it can serve a phone (the
 * database answers, on PostgreSQL the listening connection is up, and it is
 * not draining). Neither needs a session, and neither tells anything of a shop.
 */
export function healthRoutes(app: FastifyInstance, readiness: Readiness): void {
  // A socket opened on a draining node would be closed again at once: refused
  // with 503 instead, the proxy tries the next node within the same attempt.
  app.addHook('onRequest', async (request, reply) => {
    if (readiness.draining && request.headers.upgrade !== undefined) {
      return plain(reply, 503, { message: '服务正在停止，请稍后重试' });
    }
  });
  // A kept-alive connection would hold the drain open until it idles out;
  // each reply sent while draining closes its connection instead.
  app.addHook('onSend', async (_request, reply) => {
    if (readiness.draining) void reply.header('connection', 'close');
  });
  app.get(HEALTH_PATH, (_request, reply) => plain(reply, 200, { status: 'ok' }));
  app.get(READY_PATH, async (_request, reply) => {
    const why = await readiness.check();
    return why === undefined
      ? plain(reply, 200, { status: 'ready' })
      : plain(reply, 503, { status: 'not ready', reason: why });
  });
}
