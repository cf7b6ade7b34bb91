/*
 * Checks the endpoint tables from two sides. The first test is mostly for the type checker: its
 * expected errors and conditional types fail the type check, not the run, when the typing loosens.
 * The second gives a real registrar an incomplete map and asks which rows are left.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import type { SessionStore } from '../auth/SessionStore';
import {
  EndpointRegistrar,
  type CallOf,
  type EndpointHandlers,
  type HandlerMap,
} from './EndpointRegistrar';

describe('EndpointRegistrar', () => {
  it('a handler map is checked against the endpoint tables when it is written', () => {
    const login: HandlerMap<'StoreLogin'> = {
      StoreLogin: () => ({
        token: 't',
        merchant_id: 1,
        uuid: 'u',
        shop_list: [{ id: 1 }],
        info: { avatar: '' },
      }),
    };
    // @ts-expect-error a map without a handler for every row does not type
    const incomplete: EndpointHandlers = { ...login };
    const wrongReply: HandlerMap<'OrderDeliveryError'> = {
      // @ts-expect-error the reply must have the row's shape
      OrderDeliveryError: () => ({ delivery_error: 2 }),
    };
    // A session is handed exactly to the rows behind the login.
    const loginCallHasNoSession: 'session' extends keyof CallOf<'StoreLogin'> ? false : true = true;
    // The conditional type comes out as the literal true or false, so assigning true compiles only
    // if SignList's call has a session.
    const signListCallHasOne: 'session' extends keyof CallOf<'SignList'> ? true : false = true;
    expect([incomplete, wrongReply, loginCallHasNoSession, signListCallHasOne]).toHaveLength(4);
  });

  it('tells which rows a map put together loosely left without a handler', async () => {
    const app = Fastify();
    const routes = new EndpointRegistrar(app, {} as SessionStore);
    const partial = { SignList: () => ({ deploy_sign_list: [], medicine_sign_list: [] }) };
    // The cast goes through unknown because the compiler would refuse a map this incomplete. No
    // request is sent, so the empty session store is enough.
    routes.registerAll(partial as unknown as EndpointHandlers);
    expect(routes.missing()).not.toContain('SignList');
    expect(routes.missing()).toContain('StoreLogin');
    expect(routes.missing()).toContain('Logout');
    await app.close();
  });
});
