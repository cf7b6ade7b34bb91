import { OrderDao } from '../../http/dao/OrderDao';
import { platform } from '../../platform/Platform';
import { HiCache } from '../HiCache';
import { firstShop } from '../session';
import { OrderPrinting } from './orderPrinting';
import { printThroughSystem } from './systemPrintView';

/** Shared by every page: an order accepted on the workbench is printed once per run. */
const acceptedPrinted = new Set<string>();

/** The app's printing, reporting through the page's toast. */
export function orderPrinting(toast: (message: string) => void): OrderPrinting {
  const device = platform();
  return new OrderPrinting({
    dao: OrderDao,
    cache: HiCache.getInstance(),
    printers: device.printers,
    systemPrint: device.systemPrint,
    printThroughSystem,
    shopName: () => {
      const name = firstShop()?.name;
      return typeof name === 'string' ? name : undefined;
    },
    toast,
    acceptedPrinted,
    session: () => HiCache.getInstance().getString('shopInfo'),
  });
}
