// The three ways a browser can reach a receipt printer. TypeScript's DOM
// library does not describe these APIs yet, so each link declares the small
// part of its API it uses.
import { PrinterError, type PairedPrinter } from '../Platform';

/**
 * `pair` runs first: the `id` it returns is what `send` uses to find the device again. An
 * implementation must therefore derive the id the same way in both methods.
 */
export interface PrinterLinkDriver {
  pair(): Promise<PairedPrinter>;
  send(printer: PairedPrinter, bytes: Uint8Array): Promise<void>;
}

/** The user closed the chooser or the browser refused: tell the two apart for the message. */
function chooserFailure(error: unknown): PrinterError {
  if (error instanceof PrinterError) return error;
  // A thrown value that is neither kind has no name to go by, so it ends in the general refusal at
  // the bottom.
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotFoundError' || name === 'AbortError') {
    return new PrinterError('cancelled', '未选择打印机');
  }
  if (name === 'SecurityError' || name === 'NotAllowedError') {
    return new PrinterError('refused', '没有使用打印机的权限');
  }
  return new PrinterError('refused', '无法连接打印机');
}

function lost(error: unknown): PrinterError {
  // Errors raised on purpose inside a `send`, such as `unsupported`, keep their own code; whatever
  // else the browser throws there counts as a lost connection.
  if (error instanceof PrinterError) return error;
  return new PrinterError('lost', '打印机连接已断开');
}

const absent = () => new PrinterError('absent', '找不到已配对的打印机，请重新选择');

/**
 * Yields views on the same memory, not copies, so `bytes` must not change while a job is being
 * sent. `subarray` clamps the end: 10000 bytes at size 4096 give parts of 4096, 4096 and 1808.
 * Empty input yields nothing, and `size` must be above zero or the loop would not advance.
 */
function* chunks(bytes: Uint8Array, size: number): Generator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

// ---- WebUSB ----

interface UsbEndpoint {
  readonly endpointNumber: number;
  readonly direction: 'in' | 'out';
  readonly type: 'bulk' | 'interrupt' | 'isochronous';
}
interface UsbAlternate {
  readonly interfaceClass: number;
  readonly endpoints: readonly UsbEndpoint[];
}
interface UsbInterface {
  readonly interfaceNumber: number;
  readonly alternate: UsbAlternate;
}
interface UsbConfiguration {
  readonly interfaces: readonly UsbInterface[];
}
export interface UsbDevice {
  readonly vendorId: number;
  readonly productId: number;
  readonly serialNumber?: string;
  readonly productName?: string;
  readonly opened: boolean;
  readonly configuration: UsbConfiguration | null;
  open(): Promise<void>;
  close(): Promise<void>;
  selectConfiguration(value: number): Promise<void>;
  claimInterface(number: number): Promise<void>;
  releaseInterface(number: number): Promise<void>;
  transferOut(endpoint: number, data: Uint8Array): Promise<{ status: string }>;
}
export interface UsbApi {
  requestDevice(options: { filters: readonly Record<string, number>[] }): Promise<UsbDevice>;
  getDevices(): Promise<UsbDevice[]>;
}

/** The USB printer class. Many receipt printers report a vendor class instead. */
const USB_PRINTER_CLASS = 7;
const USB_CHUNK = 4096;

/**
 * Vendor 1208, product 514 and serial A1 give "1208:514:A1"; without a serial the last part stays
 * empty. Changing this format would stop `send` from recognising printers paired under the old
 * one.
 */
function usbId(device: UsbDevice): string {
  return [device.vendorId, device.productId, device.serialNumber ?? ''].join(':');
}

/** The interface and bulk-out endpoint to write to: the printer class first, else any. */
function usbTarget(config: UsbConfiguration): { iface: number; endpoint: number } | undefined {
  // Sorts a copy, as the list is read-only. With classes 255 and 7 the comparison gives 1 - 0 = 1,
  // which moves the 7 to the front; equal ones keep the device's order because the sort is stable.
  const candidates = [...config.interfaces].sort(
    (a, b) =>
      Number(b.alternate.interfaceClass === USB_PRINTER_CLASS) -
      Number(a.alternate.interfaceClass === USB_PRINTER_CLASS),
  );
  for (const iface of candidates) {
    // An interface without a bulk endpoint towards the device is passed over, even one of the
    // printer class.
    const out = iface.alternate.endpoints.find((e) => e.direction === 'out' && e.type === 'bulk');
    if (out) return { iface: iface.interfaceNumber, endpoint: out.endpointNumber };
  }
  return undefined;
}

export class UsbLink implements PrinterLinkDriver {
  constructor(private readonly usb: UsbApi) {}

  async pair(): Promise<PairedPrinter> {
    try {
      // No filter: receipt printers often hide behind a vendor class.
      const device = await this.usb.requestDevice({ filters: [] });
      // `||` rather than `??`, so an empty product name also gets the general label.
      return { link: 'usb', id: usbId(device), name: device.productName || 'USB 打印机' };
    } catch (error) {
      throw chooserFailure(error);
    }
  }

  async send(printer: PairedPrinter, bytes: Uint8Array): Promise<void> {
    // `getDevices` lists devices already permitted and shows no chooser, so a job can be sent
    // without a tap by the user.
    const device = (await this.usb.getDevices()).find((d) => usbId(d) === printer.id);
    if (!device) throw absent();
    // Set only after the claim has succeeded, so the `finally` block does not release an interface
    // this job never held.
    let claimed: number | undefined;
    try {
      if (!device.opened) await device.open();
      // Interfaces can be claimed only under a selected configuration. The next line reads
      // `device.configuration` afresh because selecting one fills it in.
      if (device.configuration === null) await device.selectConfiguration(1);
      const target = device.configuration ? usbTarget(device.configuration) : undefined;
      // Thrown inside the `try`, so the device opened above is still closed on the way out.
      if (!target) throw new PrinterError('unsupported', '这台 USB 设备不是打印机');
      await device.claimInterface(target.iface);
      claimed = target.iface;
      // Each part is awaited before the next, which keeps the bytes in order and stops the job at
      // the first failure; parts already sent stay sent.
      for (const part of chunks(bytes, USB_CHUNK)) {
        const result = await device.transferOut(target.endpoint, part);
        // A transfer can resolve with a status such as "stall" instead of rejecting, so success
        // has to be checked here.
        if (result.status !== 'ok') throw new PrinterError('lost', '打印机未接收数据');
      }
    } catch (error) {
      throw lost(error);
    } finally {
      // Let go, so the next job (or another app) can claim it again.
      if (claimed !== undefined) await device.releaseInterface(claimed).catch(() => undefined);
      // Clean-up failures are swallowed: thrown from `finally`, they would replace the error that
      // tells why the job failed, for instance after the cable was pulled.
      await device.close().catch(() => undefined);
    }
  }
}

// ---- Web Serial ----

interface SerialPortInfo {
  readonly usbVendorId?: number;
  readonly usbProductId?: number;
}
export interface SerialPort {
  getInfo(): SerialPortInfo;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly writable: WritableStream<Uint8Array> | null;
}
export interface SerialApi {
  requestPort(): Promise<SerialPort>;
  getPorts(): Promise<SerialPort[]>;
}

/** What most serial receipt printers are set to out of the box. */
const SERIAL_BAUD_RATE = 9600;

/**
 * `index` must be the position in the full `getPorts` list, in `pair` and `send` alike. The first
 * port without USB identity at position 0 becomes "port:0"; one with vendor 1208 and product 514
 * becomes "1208:514" wherever it stands.
 */
function serialId(port: SerialPort, index: number): string {
  const info = port.getInfo();
  // Ports without USB identity (a real COM port) are told apart by their order only.
  return info.usbVendorId === undefined
    ? `port:${index}`
    : `${info.usbVendorId}:${info.usbProductId ?? ''}`;
}

export class SerialLink implements PrinterLinkDriver {
  constructor(private readonly serial: SerialApi) {}

  async pair(): Promise<PairedPrinter> {
    let port: SerialPort;
    try {
      port = await this.serial.requestPort();
    } catch (error) {
      throw chooserFailure(error);
    }
    const ports = await this.serial.getPorts();
    // `indexOf` gives -1 for a port not in the list, which is raised to 0 so that the id still has
    // a valid position.
    const index = Math.max(0, ports.indexOf(port));
    return { link: 'serial', id: serialId(port, index), name: '串口打印机' };
  }

  async send(printer: PairedPrinter, bytes: Uint8Array): Promise<void> {
    const ports = await this.serial.getPorts();
    const port = ports.find((p, index) => serialId(p, index) === printer.id);
    if (!port) throw absent();
    try {
      // Opened in a `try` of its own, so a port that failed to open does not reach the `close`
      // below.
      await port.open({ baudRate: SERIAL_BAUD_RATE });
    } catch (error) {
      throw lost(error);
    }
    try {
      const writer = port.writable?.getWriter();
      if (!writer) throw new PrinterError('lost', '打印机连接已断开');
      try {
        await writer.write(bytes);
        // Closing the writer waits until the queued bytes have been handed on, so the port is not
        // shut while part of the receipt is still in the stream.
        await writer.close();
      } finally {
        // Must come before `port.close()`, which rejects while the stream is still locked by a
        // writer.
        writer.releaseLock();
      }
    } catch (error) {
      throw lost(error);
    } finally {
      await port.close().catch(() => undefined);
    }
  }
}

// ---- Web Bluetooth ----

interface BluetoothCharacteristic {
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  writeValueWithResponse(data: Uint8Array): Promise<void>;
  writeValueWithoutResponse(data: Uint8Array): Promise<void>;
}
interface BluetoothService {
  getCharacteristics(): Promise<BluetoothCharacteristic[]>;
}
interface BluetoothServer {
  readonly connected: boolean;
  connect(): Promise<BluetoothServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<BluetoothService[]>;
}
export interface BluetoothDevice {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: BluetoothServer;
}
export interface BluetoothApi {
  requestDevice(options: {
    acceptAllDevices: boolean;
    optionalServices: readonly string[];
  }): Promise<BluetoothDevice>;
  /** Behind a flag in most browsers: devices permitted in an earlier run. */
  getDevices?(): Promise<BluetoothDevice[]>;
}

/** GATT services under which common receipt printers take their data. */
export const PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000fee7-0000-1000-8000-00805f9b34fb',
] as const;
/** Writes without a reply must fit the smallest packet every printer takes. */
const BLE_CHUNK_UNACKNOWLEDGED = 20;
const BLE_CHUNK_ACKNOWLEDGED = 180;

export class BluetoothLink implements PrinterLinkDriver {
  /** Devices chosen in this run; the browser hands them out only once. */
  private readonly chosen = new Map<string, BluetoothDevice>();

  constructor(private readonly bluetooth: BluetoothApi) {}

  async pair(): Promise<PairedPrinter> {
    try {
      // The browser hides services not named in `optionalServices` from `getPrimaryServices`, so a
      // printer using another service can be chosen here but offers nothing to write to later.
      const device = await this.bluetooth.requestDevice({
        acceptAllDevices: true,
        optionalServices: PRINTER_SERVICES,
      });
      this.chosen.set(device.id, device);
      return { link: 'bluetooth', id: device.id, name: device.name || '蓝牙打印机' };
    } catch (error) {
      throw chooserFailure(error);
    }
  }

  private async find(id: string): Promise<BluetoothDevice | undefined> {
    const known = this.chosen.get(id);
    if (known) return known;
    // A browser without `getDevices` and one whose call rejects both end up with an empty list,
    // which `send` then reports as `absent`.
    const earlier = (await this.bluetooth.getDevices?.().catch(() => [])) ?? [];
    const device = earlier.find((d) => d.id === id);
    if (device) this.chosen.set(id, device);
    return device;
  }

  async send(printer: PairedPrinter, bytes: Uint8Array): Promise<void> {
    const device = await this.find(printer.id);
    if (!device?.gatt) throw absent();
    const gatt = device.gatt;
    try {
      // `send` does not disconnect at the end, so a later job may find the connection still up and
      // skip this step.
      const server = gatt.connected ? gatt : await gatt.connect();
      const characteristic = await writableCharacteristic(server);
      if (!characteristic) throw new PrinterError('unsupported', '这台蓝牙设备不是打印机');
      // Acknowledged writes win when a characteristic offers both kinds. When this is false,
      // `writableCharacteristic` has already made sure that the unacknowledged kind is there.
      const acknowledged = characteristic.properties.write;
      // A job of 400 bytes takes three acknowledged writes (180, 180, 40) or twenty unacknowledged
      // ones of 20.
      const size = acknowledged ? BLE_CHUNK_ACKNOWLEDGED : BLE_CHUNK_UNACKNOWLEDGED;
      for (const part of chunks(bytes, size)) {
        // Awaiting each write matters: a second GATT operation started while one is in progress is
        // rejected.
        if (acknowledged) await characteristic.writeValueWithResponse(part);
        else await characteristic.writeValueWithoutResponse(part);
      }
    } catch (error) {
      throw lost(error);
    }
  }
}

async function writableCharacteristic(
  server: BluetoothServer,
): Promise<BluetoothCharacteristic | undefined> {
  // Services are searched in the order the device lists them, and the first writable
  // characteristic ends the search.
  for (const service of await server.getPrimaryServices()) {
    const found = (await service.getCharacteristics()).find(
      (c) => c.properties.write || c.properties.writeWithoutResponse,
    );
    if (found) return found;
  }
  return undefined;
}
