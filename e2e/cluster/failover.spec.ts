import { expect, test } from '../support/test';
import { ShopPage } from '../support/pages/ShopPage';
import { WorkbenchPage } from '../support/pages/WorkbenchPage';
import { NEW_ORDER_SOUND, recordPlays } from '../support/sounds';
import { connectionsTo, send, startStack, until, type Node, type Stack } from './stack';

/** How long a phone may take to be live again on the node left. */
const BACK_LIVE_MS = 5000;

const port = Number(process.env.CLUSTER_PORT);
let stack: Stack;
let failed = false;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  stack = await startStack({ nginx: port, nginxHttp: port + 1, nodes: [port + 2, port + 3] });
});
// eslint-disable-next-line no-empty-pattern -- Playwright wants the fixtures destructured
test.afterEach(({}, testInfo) => {
  if (testInfo.status !== testInfo.expectedStatus) failed = true;
});
test.afterAll(async () => {
  await stack?.stop(failed);
});

/** The node holding the phone's order socket, once exactly one does. */
function phoneNode(): Node | undefined {
  const holding = stack.nodes.filter((node) => connectionsTo(node.port) > 0);
  return holding.length === 1 ? holding[0] : undefined;
}

test('a phone behind nginx is back live on the node left when its node drains, and when the other is killed', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const plays = await recordPlays(page);
  const newOrderPlays = async () => (await plays()).filter((p) => p === NEW_ORDER_SOUND).length;
  const workbench = new WorkbenchPage(page);

  // Plain http to the proxy is sent to https.
  const redirect = await send(`http://127.0.0.1:${port + 1}/`);
  expect(redirect.status).toBe(301);
  expect(redirect.headers.location).toBe(`https://127.0.0.1/`);

  await workbench.logIn();
  // The proxy's certificate is made for the test and not trusted, so the
  // browser refuses the app's worker: the app says once why no notice can pop
  // up, as it would on such a phone, and rings on.
  const why = page.getByRole('alertdialog').filter({ hasText: '安装本站的根证书' });
  await expect(why).toBeVisible();
  await expect(async () => {
    await why.getByRole('button', { name: '确定' }).click({ timeout: 1000 });
    await expect(why).toBeHidden({ timeout: 1000 });
  }).toPass();
  // Waiting new orders ring again every 20 s by default: off, so each ring is one event.
  const shop = new ShopPage(page);
  await shop.open();
  await page.getByRole('switch', { name: '新订单持续提醒' }).click();
  await expect(page.getByRole('switch', { name: '新订单持续提醒' })).toHaveAttribute(
    'aria-checked',
    'false',
  );
  await page.getByRole('tab', { name: '首页' }).click();
  await expect(workbench.tab('新订单')).toHaveAttribute('aria-selected', 'true');

  let rung = 0;
  /** The phone shows the server's 新订单 list: its count, and each order made so far. */
  const made: string[] = [];
  async function showsTheList(): Promise<void> {
    const [count] = await stack.query<{ n: string }>(
      "SELECT count(*) AS n FROM orders WHERE stage = '10'",
    );
    await expect(workbench.tab('新订单')).toHaveText(`新订单(${count?.n})`);
    for (const id of made) {
      const [order] = await stack.query<{ order_no: string }>(
        'SELECT order_no FROM orders WHERE id = $1',
        [Number(id)],
      );
      expect(order).toBeDefined();
      await workbench.reveal(order!.order_no);
    }
  }
  /** A new order made on `node` rings once on the phone and shows in its list. */
  async function ringsOnce(node: Node): Promise<void> {
    made.push(await node.event('new_order'));
    rung += 1;
    await expect.poll(newOrderPlays).toBe(rung);
    await showsTheList();
  }
  async function backLiveOn(node: Node): Promise<void> {
    await expect.poll(phoneNode, { timeout: BACK_LIVE_MS }).toBe(node);
    await expect(workbench.connectionBanner).toBeHidden({ timeout: BACK_LIVE_MS });
  }

  await until('the phone to hold a socket on one node', () => phoneNode() !== undefined);
  const first = phoneNode()!;
  const second = stack.nodes.find((node) => node !== first)!;
  await ringsOnce(second);
  await expect(workbench.connectionBanner).toBeHidden();

  // Its node drains: the phone is told to go and is on the other at once.
  const drained = first.drain();
  await backLiveOn(second);
  expect(await drained).toBe(0);
  await ringsOnce(second);
  expect(await newOrderPlays()).toBe(rung);

  // Back, it takes phones again once the proxy tries it after its failures;
  // this phone stays where it is.
  await first.start();
  await stack.proxiesTo(first);
  await ringsOnce(first);

  // The phone's node dies on the spot: the phone is on the one restarted.
  // An event made while the phone was between nodes is in its list once back;
  // it may have rung (if the socket was still up) but never twice.
  await second.kill();
  made.push(await first.event('new_order'));
  await backLiveOn(first);
  await showsTheList();
  const heard = await newOrderPlays();
  expect(heard - rung).toBeLessThanOrEqual(1);
  rung = heard;
  await ringsOnce(first);
  expect(await newOrderPlays()).toBe(rung);
});

test('the nodes count a client behind nginx under its own address, whatever X-Forwarded-For it sends', async () => {
  // Were a forged header believed, each attempt would count under another
  // address and none would ever be held back.
  let held = false;
  for (let attempt = 1; attempt <= 12 && !held; attempt++) {
    const reply = await send(`${stack.base}/auths/store-login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': `203.0.113.${attempt}` },
      body: JSON.stringify({ account: 'nobody', password: 'not-the-password' }),
    });
    expect([400, 429]).toContain(reply.status);
    held = reply.status === 429;
  }
  expect(held).toBe(true);
});
