import {
  allEndpoints,
  type AnyEndpointName,
  type AnyReplyOf,
  type EndpointSpec,
} from '@tolmira/protocol/endpoints';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Session, SessionStore } from '../auth/SessionStore';
import { ApiError } from './ApiError';
import { EncodedReply } from './EncodedReply';
import { Params } from './Params';

export interface RouteCall {
  params: Params;
  request: FastifyRequest;
}

export interface AuthedCall extends RouteCall {
  session: Session;
}

/** What a handler of `N` is handed: a session exactly when the table puts `N` behind the login. */
export type CallOf<N extends AnyEndpointName> = (typeof allEndpoints)[N]['needLogin'] extends true
  ? AuthedCall
  : RouteCall;

/** What a handler of `N` answers: the reply shape its row names, or that shape already encoded. */
export type ReplyOf<N extends AnyEndpointName> = AnyReplyOf<N> | EncodedReply<AnyReplyOf<N>>;

/** A handler of one endpoint, answering with the reply shape its row names. */
export type Handler<N extends AnyEndpointName> = (
  call: CallOf<N>,
) => ReplyOf<N> | Promise<ReplyOf<N>>;

/** Handlers of some endpoints, each typed by its own row. */
export type HandlerMap<N extends AnyEndpointName = AnyEndpointName> = { [K in N]: Handler<K> };

/**
 * A handler for every row of both tables: a row without one is a type error
 * where the server's map is put together, before anything starts.
 */
export type EndpointHandlers = HandlerMap<AnyEndpointName>;

/**
 * Registers the handlers of both endpoint tables, checking the bearer token
 * (where the row is behind the login) and the shop before each runs.
 */
export class EndpointRegistrar {
  private readonly defined = new Set<AnyEndpointName>();

  constructor(
    private readonly app: FastifyInstance,
    private readonly sessions: SessionStore,
  ) {}

  /**
   * Every endpoint of both tables with its handler. The type already asks for
   * one per row; an entry missing all the same (a map put together loosely)
   * shows in `missing()`.
   */
  registerAll(handlers: EndpointHandlers): void {
    for (const name of Object.keys(allEndpoints) as AnyEndpointName[]) {
      const handler = handlers[name] as
        ((call: RouteCall & { session?: Session }) => unknown) | undefined;
      if (handler === undefined) continue;
      this.defined.add(name);
      this.route(allEndpoints[name], handler);
    }
  }

  /** The rows of both tables without a handler. */
  missing(): AnyEndpointName[] {
    return (Object.keys(allEndpoints) as AnyEndpointName[]).filter((n) => !this.defined.has(n));
  }

  private route(spec: EndpointSpec, handler: (call: RouteCall & { session?: Session }) => unknown) {
    const takesShop = spec.params.includes('shop_id');
    this.app.route({
      method: spec.method,
      url: spec.path,
      handler: async (request, reply) => {
        const params = new Params(request.body, request.query);
        let session: Session | undefined;
        if (spec.needLogin) {
          session = await this.authenticate(request);
          if (takesShop && params.id('shop_id') !== session.shopId) {
            throw new ApiError(403, '无权操作该门店');
          }
        }
        const result: unknown = await handler({ params, request, session });
        return reply
          .type('application/json; charset=utf-8')
          .send(
            result instanceof EncodedReply
              ? result.bytes
              : JSON.stringify(result === undefined ? {} : result),
          );
      },
    });
  }

  private async authenticate(request: FastifyRequest): Promise<Session> {
    const header = request.headers.authorization;
    const match =
      typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header.trim()) : null;
    if (!header) throw new ApiError(401, '请先登录');
    const session = match ? await this.sessions.byToken(match[1]!) : undefined;
    if (!session) throw new ApiError(401, '登录状态已过期，请重新登录');
    return session;
  }
}
