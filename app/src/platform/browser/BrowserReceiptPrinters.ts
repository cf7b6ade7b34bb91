import {
  PrinterError,
  type PairedPrinter,
  type PrinterLink,
  type ReceiptPrinters,
  type SystemPrint,
} from '../Platform';
import {
  BluetoothLink,
  SerialLink,
  UsbLink,
  type BluetoothApi,
  type PrinterLinkDriver,
  type SerialApi,
  type UsbApi,
} from './printerLinks';

/** The parts of `navigator` the links use; each is absent where the browser lacks it. */
export interface PrinterNavigator {
  readonly bluetooth?: BluetoothApi;
  readonly usb?: UsbApi;
  readonly serial?: SerialApi;
}

/** Receipt printers over whichever of Web Bluetooth, WebUSB and Web Serial the browser has. */
export class BrowserReceiptPrinters implements ReceiptPrinters {
  private readonly drivers = new Map<PrinterLink, PrinterLinkDriver>();

  constructor(nav: PrinterNavigator = navigator as PrinterNavigator) {
    if (nav.bluetooth) this.drivers.set('bluetooth', new BluetoothLink(nav.bluetooth));
    if (nav.usb) this.drivers.set('usb', new UsbLink(nav.usb));
    if (nav.serial) this.drivers.set('serial', new SerialLink(nav.serial));
  }

  links(): readonly PrinterLink[] {
    return [...this.drivers.keys()];
  }

  async pair(link: PrinterLink): Promise<PairedPrinter> {
    return this.driver(link).pair();
  }

  async send(printer: PairedPrinter, bytes: Uint8Array): Promise<void> {
    return this.driver(printer.link).send(printer, bytes);
  }

  private driver(link: PrinterLink): PrinterLinkDriver {
    const driver = this.drivers.get(link);
    if (!driver) throw new PrinterError('unsupported', '此设备不支持这种打印机连接');
    return driver;
  }
}

/** `window.print()`: the browser's dialog blocks until it closes. */
export class BrowserSystemPrint implements SystemPrint {
  print(): Promise<void> {
    try {
      window.print();
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
