import { expect, test } from '../support/test';
import { ShopPage } from '../support/pages/ShopPage';
import { fireEvent, WorkbenchPage } from '../support/pages/WorkbenchPage';

// The self-signed back end as a phone sees it before the local authority is
// installed: the certificate warning was clicked through, so pages load, but
// the browser refuses the service worker ("SSL certificate error").
test.use({
  baseURL: `https://127.0.0.1:${process.env.E2E_HTTPS_PORT}`,
  ignoreHTTPSErrors: true,
});

test('without the authority installed the app says once why no notice can pop up, and rings on', async ({
  page,
}) => {
  const workbench = new WorkbenchPage(page);
  await workbench.logIn();
  const why = page.getByRole('alertdialog').filter({ hasText: '安装本站的根证书' });
  await expect(why).toBeVisible();
  await expect(page.getByRole('alertdialog', { name: '开启系统通知' })).toHaveCount(0);
  await expect(async () => {
    await why.getByRole('button', { name: '确定' }).click({ timeout: 1000 });
    await expect(why).toBeHidden({ timeout: 1000 });
  }).toPass();

  // Sound, marks and the title count go on.
  await fireEvent(page, 'new_order');
  await expect(workbench.badge('新订单')).toBeVisible();
  await expect(page).toHaveTitle(/^\(1\) Tolmira/);

  const shop = new ShopPage(page);
  await shop.open();
  const setting = page.getByRole('button', { name: '系统通知：无法弹出' });
  await expect(setting).toBeVisible();
  // Said once in the run: switching tabs does not say it again.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await setting.click();
  await expect(page.getByRole('alertdialog').filter({ hasText: '正式证书' })).toBeVisible();
});
