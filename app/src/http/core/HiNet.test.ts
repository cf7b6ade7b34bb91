/*
 * Runs the HTTP client against a real local server, so the checks cover what goes over the wire
 * and not calls to a mock. The server records each request in arrivals and answers with whatever
 * reply holds at that moment; a test therefore sets reply first, fires a request, then inspects
 * the arrivals, the result or the error. Saved session, environment and both variables are set
 * anew before each test. Later groups cover time-outs, the login button and the shared record of
 * whether the service can be reached.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPreferences, sessionText } from '../../services/cacheFixtures';
import { HiCache } from '../../services/HiCache';
import { MerchantDao } from '../dao/MerchantDao';
import { MerchantAccount } from '../request/MerchantAccount';
import { OrderConfirm } from '../request/OrderConfirm';
import { HiNet } from './HiNet';
import { HiNetError, NeedAuth, NeedLogin, RequestTimeout } from './HiNetError';
import { LoginState } from '../../LoginState';
import { NETWORK_FAILURE_MESSAGE, serverFailureMessage } from '../../pages/common/serverFailure';
import { serverReachability, type Reachability } from '../../services/ServerReachability';

/**
 * A request as the server saw it. Node lower-cases header names, hence "authorization" in the
 * checks.
 */
interface Arrival {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

let server: Server;
let origin: string;
let arrivals: Arrival[] = [];
/** "headers": never answers; "body": sends the status line and part of a body, then stalls. */
type Stall = 'headers' | 'body' | undefined;
/**
 * Read only once a request has fully arrived, so it can be replaced between two calls of one test.
 */
let reply: { status: number; body: string; stall?: Stall } = { status: 200, body: '' };

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      // Recorded before any stall, so a request left unanswered still counts as arrived.
      arrivals.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body,
      });
      // Returning without a response keeps the connection open, and only the client's own time-out
      // can end the call.
      if (reply.stall === 'headers') return;
      response.writeHead(reply.status, { 'content-type': 'application/json' });
      if (reply.stall === 'body') {
        // For '{"amount":"1"}' this sends '{"a': the client has its status and headers but waits
        // for the rest of the body.
        response.write(reply.body.slice(0, 3));
        return;
      }
      response.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free one, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(
  () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      // close() waits for open connections to end, and stalled ones would not end by themselves,
      // so they are cut here.
      server.closeAllConnections();
    }),
);

beforeEach(async () => {
  arrivals = [];
  reply = { status: 200, body: '' };
  vi.stubEnv('VITE_API_HOST', origin);
  // The session must be in place before a request is fired: url() takes the token from it and
  // throws when there is none.
  installMemoryPreferences({ shopInfo: sessionText() });
  await HiCache.preInit();
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  HiCache.resetForTests();
});

function fire(request: OrderConfirm | MerchantAccount) {
  return HiNet.getInstance().fire(request);
}

describe('what arrives at the server', () => {
  it('a POST carries its parameters in the query and as a JSON body of texts', async () => {
    // The number 7 is stored as text by add(), which is why the body shows "7" in quotes.
    await fire(new OrderConfirm().add('order_id', 7));

    expect(arrivals).toHaveLength(1);
    const [arrival] = arrivals;
    expect(arrival?.method).toBe('POST');
    expect(arrival?.url).toBe('/orders/order-confirm?order_id=7');
    expect(arrival?.body).toBe('{"order_id":"7"}');
    expect(arrival?.headers['content-type']).toBe('application/json');
    expect(arrival?.headers.authorization).toBe('Bearer tok-abc');
  });

  it('a GET without parameters ends in "?" and has no body', async () => {
    const request = new MerchantAccount();
    // url() puts "?" after the path whether or not parameters follow.
    expect(request.url()).toBe(`${origin}/deliveries/merchant-account?`);
    await fire(request);

    expect(arrivals[0]?.method).toBe('GET');
    // The client drops an empty query on the wire.
    expect(arrivals[0]?.url).toBe('/deliveries/merchant-account');
    expect(arrivals[0]?.body).toBe('');
    expect(arrivals[0]?.headers['content-length']).toBeUndefined();
  });

  it('form-encodes the query in insertion order; an empty value is a bare name', async () => {
    // Query and body are both built from the same Map, so four add() calls with one repeated name
    // give three members, in the same order in each.
    const request = new OrderConfirm()
      .add('reply', 'a b+c&d=é')
      .add('empty', '')
      .add('order_id', 1)
      .add('reply', '到了');
    await fire(request);

    // Replacing a value keeps its first position.
    expect(arrivals[0]?.url).toBe(
      '/orders/order-confirm?reply=%E5%88%B0%E4%BA%86&empty&order_id=1',
    );
    expect(arrivals[0]?.body).toBe('{"reply":"到了","empty":"","order_id":"1"}');
  });

  it('reads the token afresh from the saved session for every request', async () => {
    await fire(new MerchantAccount());
    // Stands for a new login between two requests; a token remembered from the first call would
    // show up in the second.
    HiCache.getInstance().setString('shopInfo', sessionText({ token: 'tok-new' }));
    await fire(new MerchantAccount());

    expect(arrivals.map((a) => a.headers.authorization)).toEqual([
      'Bearer tok-abc',
      'Bearer tok-new',
    ]);
  });

  it('the login sends account and password only in the body, without a token', async () => {
    reply = { status: 200, body: sessionText({ token: 'fresh-token' }) };
    // Silences the console and keeps its lines, so they can be searched for secrets below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});

    const text = await MerchantDao.handleLogin('shop 1', 'pa$$ word');

    expect(text).toBe(reply.body);
    expect(arrivals[0]?.url).toBe('/auths/store-login');
    expect(arrivals[0]?.body).toBe('{"account":"shop 1","password":"pa$$ word"}');
    expect(arrivals[0]?.headers.authorization).toBeUndefined();
    const printed = log.mock.calls.map((call) => call.join(' ')).join('\n');
    // Proves that logging was on; otherwise the checks that follow would pass on an empty log.
    expect(printed).toContain('url:');
    // The password is searched in two halves because form encoding would turn its space into "+"
    // and "$" into "%24"; "word" would still be found in a logged query.
    for (const secret of ['pa$$', 'word', 'fresh-token', 'tok-abc']) {
      expect(printed).not.toContain(secret);
    }
  });
});

describe('the login names the device by the token of its last login', () => {
  // The last column is the header the server should see; undefined means the header must be
  // absent.
  it.each([
    ['kept', 'dev-7', 'dev-7'],
    ['never given', undefined, undefined],
  ])('a token %s', async (_, kept, sent) => {
    if (kept !== undefined) HiCache.getInstance().setString('deviceToken', kept);
    reply = { status: 200, body: sessionText() };
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await MerchantDao.handleLogin('shop', 'pw');
    expect(arrivals[0]?.headers['x-device-token']).toBe(sent);
    if (kept) expect(log.mock.calls.flat().join(' ')).not.toContain(kept);
  });
});

describe('outcome of a call', () => {
  const message = JSON.stringify({ message: '订单已被处理' });

  // Only status 200 is a success, so even a 201 with a sound body rejects.
  it.each([
    { status: 201, body: '{"ok":true}', error: HiNetError },
    { status: 401, body: message, error: NeedLogin },
    { status: 403, body: message, error: NeedAuth },
    { status: 404, body: message, error: HiNetError },
    { status: 500, body: message, error: HiNetError },
  ])('status $status fails with $error.name', async ({ status, body, error }) => {
    reply = { status, body };
    vi.spyOn(console, 'log').mockImplementation(() => {});

    // Turns the rejection into a value for several checks. Had the call succeeded, this would be a
    // string and the instance checks would fail.
    const failure = await fire(new OrderConfirm().add('order_id', 1)).catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(error);
    // NeedLogin/NeedAuth must still be caught by a HiNetError handler.
    expect(failure).toBeInstanceOf(HiNetError);
    const { message: text, data } = failure as HiNetError;
    // A 401 replaces the server's message with a fixed text and carries no data; the other
    // statuses pass the raw body on as both message and data.
    if (status === 401) {
      expect([text, data]).toEqual(['请先登录', undefined]);
    } else {
      expect([text, data]).toEqual([body, body]);
    }
    // A caller tells a missing endpoint (404) from a refusal by the status.
    if (error === HiNetError) expect((failure as HiNetError).statusCode).toBe(status);
  });

  it('a 200 reply completes with the body text, undecoded', async () => {
    // The space after the colon would vanish if the body were parsed and written out again.
    reply = { status: 200, body: '{"amount": "12.50"}' };
    await expect(fire(new MerchantAccount())).resolves.toBe('{"amount": "12.50"}');
  });

  it('a refused connection fails with HiNetError "null"', async () => {
    // Opening a server and closing it again yields a port that was just free, so connecting to it
    // is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    vi.stubEnv('VITE_API_HOST', `http://127.0.0.1:${port}`);
    vi.spyOn(console, 'log').mockImplementation(() => {});

    const failure = await fire(new MerchantAccount()).catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(HiNetError);
    expect(failure).not.toBeInstanceOf(NeedLogin);
    // The message is the four-letter text "null", not a null value.
    expect((failure as HiNetError).message).toBe('null');
    expect((failure as HiNetError).data).toBeUndefined();
    expect((failure as HiNetError).statusCode).toBeUndefined();
  });

  it('without a saved session fails with HiNetError "null" and sends nothing', async () => {
    HiCache.getInstance().remove('shopInfo');
    vi.spyOn(console, 'log').mockImplementation(() => {});

    const failure = await fire(new OrderConfirm().add('order_id', 1)).catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(HiNetError);
    expect((failure as HiNetError).message).toBe('null');
    // url() throws before anything is sent, and the caller still gets a HiNetError to handle.
    expect(arrivals).toHaveLength(0);
  });

  it('diagnostic lines are quiet in a production build', async () => {
    // The test server is on a loopback host, so its http address is not upgraded and the request
    // still arrives.
    vi.stubEnv('PROD', true);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await fire(new MerchantAccount());
    expect(log).not.toHaveBeenCalled();
  });
});

describe('a reply that never comes', () => {
  beforeEach(() => {
    // Replaces the default of 15 seconds, so that a stalled call ends quickly.
    vi.stubEnv('VITE_REQUEST_TIMEOUT_MS', '80');
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  it.each<Stall>(['headers', 'body'])(
    'a server stalled before its %s ends the call as "no reply"',
    async (stall) => {
      // The wait covers the whole reply: headers that came in time do not save a call whose body
      // stalls.
      reply = { status: 200, body: '{"amount":"1"}', stall };

      const failure = await fire(new MerchantAccount()).catch((e: unknown) => e);

      // Told apart from a refused connection: the server may have carried it out.
      expect(failure).toBeInstanceOf(RequestTimeout);
      expect(failure).not.toBeInstanceOf(NeedLogin);
      expect((failure as HiNetError).message).toBe('null');
      expect(serverFailureMessage(failure as HiNetError)).toBe(NETWORK_FAILURE_MESSAGE);
    },
  );

  it('a refused connection or a failure before sending is no time-out', async () => {
    vi.stubEnv('VITE_API_HOST', 'http://127.0.0.1:1');
    const refused = await fire(new MerchantAccount()).catch((e: unknown) => e);
    // Removed only after the first call, so that one fails at connecting and the next before
    // sending.
    HiCache.getInstance().remove('shopInfo');
    const unsent = await fire(new OrderConfirm().add('order_id', 1)).catch((e: unknown) => e);

    for (const failure of [refused, unsent]) {
      expect(failure).toBeInstanceOf(HiNetError);
      expect(failure).not.toBeInstanceOf(RequestTimeout);
    }
  });

  it('releases the login button: the failure is shown and a second tap sends again', async () => {
    reply = { status: 200, body: '', stall: 'headers' };
    const tip = vi.fn();
    // The login call is the real one and the rest are fakes; getBool answering true gets past the
    // agreement check.
    const state = new LoginState({
      cache: { getBool: () => true, setString: vi.fn(), setBool: vi.fn() },
      cacheReady: () => Promise.resolve(),
      handleLogin: (account, password) => MerchantDao.handleLogin(account, password),
      showProtocol: () => Promise.resolve(true),
      toast: vi.fn(),
      tip,
      exitApp: vi.fn(),
      navigator: { pushNamedAndRemoveAll: vi.fn() },
      closeChannel: vi.fn(),
    });
    state.setAccount('shop');
    state.setPassword('secret');

    // Resolves despite the time-out, since onPressed catches a HiNetError and shows it as a tip.
    await state.onPressed();
    expect(tip.mock.calls).toEqual([[NETWORK_FAILURE_MESSAGE]]);

    reply = { status: 200, body: '', stall: 'headers' };
    await state.onPressed();
    // If the first failure had left the login marked as running, the second tap would return at
    // once and only one request would have arrived.
    expect(arrivals).toHaveLength(2);
  });
});

describe('what an exchange says of reaching the service', () => {
  const refusedOrigin = async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    return `http://127.0.0.1:${port}`;
  };

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.stubEnv('VITE_REQUEST_TIMEOUT_MS', '80');
  });

  // One exchange with the state before and after it. In the first three cases the two differ, so
  // the exchange itself must change the state; in the last it must leave it alone.
  interface Case {
    case: string;
    reachedBefore: boolean;
    arrange: () => void | Promise<void>;
    after: Reachability;
  }
  const cases: Case[] = [
    {
      case: 'a refused connection',
      reachedBefore: true,
      arrange: async () => {
        vi.stubEnv('VITE_API_HOST', await refusedOrigin());
      },
      after: 'unreachable',
    },
    {
      case: 'an error status',
      reachedBefore: false,
      arrange: () => {
        reply = { status: 500, body: '{"message":"x"}' };
      },
      after: 'reachable',
    },
    {
      case: 'a reply cut off mid-way',
      reachedBefore: false,
      arrange: () => {
        // The call still fails by time-out, but the status line alone shows that the service was
        // reached.
        reply = { status: 200, body: '{"amount":"1"}', stall: 'body' };
      },
      after: 'reachable',
    },
    {
      // Slow is not gone: the service took the request.
      case: 'a reply that never comes',
      reachedBefore: true,
      arrange: () => {
        reply = { status: 200, body: '', stall: 'headers' };
      },
      after: 'reachable',
    },
  ];

  it.each(cases)('$case leaves the service $after', async ({ reachedBefore, arrange, after }) => {
    // The reachability record is shared by all tests, so each case sets its own start and does not
    // depend on the one before.
    if (reachedBefore) serverReachability.reached();
    else serverReachability.unreached();
    await arrange();
    // Success or failure is beside the point here; the call only has to be over before the state
    // is read.
    await fire(new MerchantAccount()).catch(() => undefined);
    expect(serverReachability.state).toBe(after);
  });
});
