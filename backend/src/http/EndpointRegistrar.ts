import {
  allEndpoints,
  endpointNames,
  endpoints,
  extraEndpoints,
  type AnyEndpointName,
  type AnyReplyOf,
  type EndpointName,
  type ExtraEndpointName,
  type EndpointSpec,
} from '@tolmira/protocol/endpoints';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Session, SessionStore } from '../auth/SessionStore';
import { ApiError } from './ApiError';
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

/** A handler of one endpoint, answering with the reply shape its row names. */
export type Handler<N extends AnyEndpointName> = (
  call: CallOf<N>,
) => AnyReplyOf<N> | Promise<AnyReplyOf<N>>;

/** Handlers of some endpoints, each typed by its own row. */
export type HandlerMap<N extends AnyEndpointName = AnyEndpointName> = { [K in N]: Handler<K> };

/**
 * A handler for every row of both tables: a row without one is a type error
 * where the server's map is put together, before anything starts.
 */
export type EndpointHandlers = HandlerMap<AnyEndpointName>;

/**
 * Registers the handlers of the shared endpoint table, checking the bearer
 * token and the shop before each runs, and tracks which endpoints have one so
 * a missing handler fails at start.
 */
export class EndpointRegistrar {
  private readonly defined = new Set<EndpointName>();

  constructor(
    private readonly app: FastifyInstance,
    private readonly sessions: SessionStore,
  ) {}

  /**
   * Every endpoint of both tables, each with its handler; whether it is
   * behind the login comes from its row.
   */
  registerAll(handlers: EndpointHandlers): void {
    for (const name of endpointNames) {
      const handler = handlers[name] as (call: RouteCall & { session?: Session }) => unknown;
      this.add(name, endpoints[name].needLogin, handler);
    }
    for (const name of Object.keys(extraEndpoints) as ExtraEndpointName[]) {
      const handler = handlers[name] as (call: AuthedCall) => unknown;
      this.authedExtra(name, handler);
    }
  }

  /** An endpoint that needs no login (only the login itself). */
  open<N extends EndpointName>(name: N, handler: (call: RouteCall) => unknown): void {
    this.add(name, false, handler);
  }

  /** An endpoint behind the bearer token; a "shop_id" parameter must name the session's shop. */
  authed<N extends EndpointName>(name: N, handler: (call: AuthedCall) => unknown): void {
    this.add(name, true, (call) => handler(call as AuthedCall));
  }

  /** An endpoint of this server's own beyond the catalogue, behind the bearer token. */
  authedExtra(name: ExtraEndpointName, handler: (call: AuthedCall) => unknown): void {
    const spec: EndpointSpec = extraEndpoints[name];
    if (!spec.needLogin) throw new Error(`${name}: expected an endpoint behind the login`);
    this.route(spec, (call) => handler(call as AuthedCall));
  }

  missing(): EndpointName[] {
    return endpointNames.filter((n) => !this.defined.has(n));
  }

  private add(
    name: EndpointName,
    needLogin: boolean,
    handler: (call: RouteCall & { session?: Session }) => unknown,
  ) {
    const spec: EndpointSpec = endpoints[name];
    if (spec.needLogin !== needLogin)
      throw new Error(`${name}: login requirement differs from the endpoint table`);
    this.defined.add(name);
    this.route(spec, handler);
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
          .send(JSON.stringify(result === undefined ? {} : result));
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
