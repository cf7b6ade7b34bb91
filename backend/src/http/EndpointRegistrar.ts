import {
  endpointNames,
  endpoints,
  extraEndpoints,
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

  /** An endpoint that needs no login (only the login itself). */
  open(name: EndpointName, handler: (call: RouteCall) => unknown): void {
    this.add(name, false, handler);
  }

  /** An endpoint behind the bearer token; a "shop_id" parameter must name the session's shop. */
  authed(name: EndpointName, handler: (call: AuthedCall) => unknown): void {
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
