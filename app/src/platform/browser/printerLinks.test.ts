/*
 * Drives the USB, Bluetooth and serial links against fake devices, then checks how
 * BrowserReceiptPrinters treats a link the browser lacks. The fakes collect the bytes they receive
 * and record calls or packet sizes, so a test can compare the joined output with the job and see
 * that the device was let go. Jobs are sent either to the printer pair() returned or to a
 * hand-written record whose id the link has to look up. Failures go through one helper that
 * insists on a PrinterError.
 */
import { describe, expect, it } from 'vitest';
import { PrinterError } from '../Platform';
import { BrowserReceiptPrinters } from './BrowserReceiptPrinters';
import {
  BluetoothLink,
  SerialLink,
  UsbLink,
  type BluetoothApi,
  type BluetoothDevice,
  type SerialPort,
  type UsbApi,
  type UsbDevice,
} from './printerLinks';

/**
 * Counts from 0 to 250 and starts over. Since 251 does not divide the chunk sizes, chunks in the
 * wrong order do not compare equal: the second 4096-byte chunk begins with 80, not 0.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 251);

/**
 * Interface n gets endpoint 10 + n for reading and, if `out` is set, 20 + n for writing, so an
 * endpoint number in the log also names its interface. `failAt` is the zero-based transfer to
 * reject; -1 matches none.
 */
function usbDevice(interfaces: { cls: number; out: boolean }[], failAt = -1) {
  const log: string[] = [];
  const written: number[] = [];
  let transfers = 0;
  const device: UsbDevice = {
    vendorId: 0x0416,
    productId: 0x5011,
    serialNumber: 'A1',
    productName: 'POS-58',
    opened: false,
    configuration: {
      interfaces: interfaces.map((iface, n) => ({
        interfaceNumber: n,
        alternate: {
          interfaceClass: iface.cls,
          endpoints: [
            { endpointNumber: 10 + n, direction: 'in', type: 'bulk' },
            ...(iface.out
              ? [{ endpointNumber: 20 + n, direction: 'out', type: 'bulk' } as const]
              : []),
          ],
        },
      })),
    },
    open: () => Promise.resolve(void log.push('open')),
    close: () => Promise.resolve(void log.push('close')),
    selectConfiguration: () => Promise.resolve(),
    claimInterface: (n) => Promise.resolve(void log.push(`claim ${n}`)),
    releaseInterface: (n) => Promise.resolve(void log.push(`release ${n}`)),
    transferOut: (endpoint, data) => {
      // The counter moves on with every attempt, and a rejected transfer leaves neither a log
      // entry nor bytes.
      if (transfers++ === failAt) return Promise.reject(new DOMException('gone', 'NetworkError'));
      log.push(`out ${endpoint} ${data.length}`);
      written.push(...data);
      return Promise.resolve({ status: 'ok' });
    },
  };
  return { device, log, written };
}

/**
 * `devices` are those already permitted, `chosen` is the chooser's outcome. Without a choice the
 * chooser rejects with NotFoundError, as it does when the user picks nothing.
 */
function usbApi(devices: UsbDevice[], chosen?: UsbDevice | DOMException): UsbApi {
  return {
    requestDevice: () =>
      chosen instanceof DOMException || chosen === undefined
        ? Promise.reject(chosen ?? new DOMException('none', 'NotFoundError'))
        : Promise.resolve(chosen),
    getDevices: () => Promise.resolve(devices),
  };
}

async function failure(promise: Promise<unknown>): Promise<PrinterError> {
  // Success becomes undefined, which is no PrinterError, so a call that unexpectedly succeeds
  // fails the test too.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof PrinterError))
    throw new Error(`expected a PrinterError, got ${String(error)}`);
  return error;
}

describe('USB link', () => {
  it('writes every byte, in order and in chunks, to the printer-class bulk endpoint', async () => {
    // The first interface also has a bulk endpoint for writing but another class, so taking the
    // first writable one would claim 0 instead of 1.
    const { device, log, written } = usbDevice([
      { cls: 0xff, out: true },
      { cls: 7, out: true },
    ]);
    const link = new UsbLink(usbApi([device], device));
    const printer = await link.pair();
    // The id joins vendor, product and serial number in decimal: 0x0416 is 1046 and 0x5011 is
    // 20497.
    expect(printer).toEqual({ link: 'usb', id: '1046:20497:A1', name: 'POS-58' });
    const job = bytes(10000);
    await link.send(printer, job);
    expect(Uint8Array.from(written)).toEqual(job);
    // 10000 bytes go out as 4096 + 4096 + 1808.
    expect(log).toEqual([
      'open',
      'claim 1',
      'out 21 4096',
      'out 21 4096',
      'out 21 1808',
      'release 1',
      'close',
    ]);
  });

  it('lets the device go when the cable is pulled mid-job, and says the link was lost', async () => {
    // Fails transfer 1, the second: of 5000 bytes the first 4096 get through and the remaining 904
    // do not.
    const { device, log } = usbDevice([{ cls: 7, out: true }], 1);
    const link = new UsbLink(usbApi([device]));
    const error = await failure(
      link.send({ link: 'usb', id: '1046:20497:A1', name: 'POS-58' }, bytes(5000)),
    );
    expect(error.failure).toBe('lost');
    expect(log.slice(-2)).toEqual(['release 0', 'close']);
  });

  it.each([
    ['the paired device is no longer permitted', [], 'absent'],
    ['the device has no way to send it data', [{ cls: 7, out: false }], 'unsupported'],
  ] as const)('fails when %s', async (_, interfaces, kind) => {
    // An empty row means that no device is permitted at all; otherwise the device is found but
    // offers only an endpoint for reading.
    const devices = interfaces.length ? [usbDevice([...interfaces]).device] : [];
    const link = new UsbLink(usbApi(devices));
    const error = await failure(
      link.send({ link: 'usb', id: '1046:20497:A1', name: 'x' }, bytes(1)),
    );
    expect(error.failure).toBe(kind);
  });

  it.each([
    ['NotFoundError', 'cancelled', '未选择打印机'],
    ['SecurityError', 'refused', '没有使用打印机的权限'],
  ])('a chooser ending in %s is %s', async (name, kind, message) => {
    const link = new UsbLink(usbApi([], new DOMException('x', name)));
    const error = await failure(link.pair());
    expect([error.failure, error.message]).toEqual([kind, message]);
  });
});

describe('Bluetooth link', () => {
  function bluetooth(props: { write: boolean; writeWithoutResponse: boolean }) {
    const writes: number[] = [];
    const written: number[] = [];
    const characteristic = {
      properties: props,
      writeValueWithResponse: (data: Uint8Array) =>
        Promise.resolve(void (writes.push(data.length), written.push(...data))),
      writeValueWithoutResponse: (data: Uint8Array) =>
        Promise.resolve(void (writes.push(data.length), written.push(...data))),
    };
    const server = {
      connected: false,
      connect: () => Promise.resolve(server),
      disconnect: () => {},
      // The first service has a characteristic that accepts no writes, so the link must search on
      // into the second.
      getPrimaryServices: () =>
        Promise.resolve([
          {
            getCharacteristics: () =>
              Promise.resolve([
                { ...characteristic, properties: { write: false, writeWithoutResponse: false } },
              ]),
          },
          { getCharacteristics: () => Promise.resolve([characteristic]) },
        ]),
    };
    const device: BluetoothDevice = { id: 'dev-1', name: 'PT-210', gatt: server };
    const api: BluetoothApi = { requestDevice: () => Promise.resolve(device) };
    return { api, writes, written };
  }

  // The 400 bytes split into 180 + 180 + 40 when writes are acknowledged, and into 20 packets of
  // 20 when they are not. With both kinds on offer, the sizes expected are those of acknowledged
  // writes.
  it.each([
    ['acknowledged writes', { write: true, writeWithoutResponse: true }, [180, 180, 40]],
    [
      'unacknowledged writes, in the smallest packets',
      { write: false, writeWithoutResponse: true },
      [...Array<number>(20).fill(20)],
    ],
  ])('sends the whole job through %s', async (_, props, sizes) => {
    const { api, writes, written } = bluetooth(props);
    const link = new BluetoothLink(api);
    const printer = await link.pair();
    const job = bytes(400);
    await link.send(printer, job);
    expect(writes).toEqual(sizes);
    expect(Uint8Array.from(written)).toEqual(job);
  });

  it('cannot find a printer paired in an earlier run where the browser forgets devices', async () => {
    // This API can only open a chooser, and the new link has not paired, so the id alone leads to
    // no device.
    const { api } = bluetooth({ write: true, writeWithoutResponse: false });
    const error = await failure(
      new BluetoothLink(api).send({ link: 'bluetooth', id: 'dev-1', name: 'PT-210' }, bytes(1)),
    );
    expect(error.failure).toBe('absent');
  });
});

describe('serial link', () => {
  // The product id is fixed at 1, so ports differ by vendor alone.
  function port(vendor?: number, failWrite = false) {
    const log: string[] = [];
    const written: number[] = [];
    const serialPort: SerialPort = {
      getInfo: () => (vendor === undefined ? {} : { usbVendorId: vendor, usbProductId: 1 }),
      open: ({ baudRate }) => Promise.resolve(void log.push(`open ${baudRate}`)),
      close: () => Promise.resolve(void log.push('close')),
      writable: new WritableStream<Uint8Array>({
        write: (chunk) => {
          // An exception in the sink puts the whole stream in an error state, and the pending
          // write rejects.
          if (failWrite) throw new DOMException('gone', 'NetworkError');
          written.push(...chunk);
        },
      }),
    };
    return { serialPort, log, written };
  }

  it('pairs a port by its USB identity and writes the job to it, then closes it', async () => {
    const other = port(0x1a86);
    const printer = port(0x0416);
    // The wrong port comes first, so send() has to match the id and not take whatever is listed
    // first.
    const ports = [other.serialPort, printer.serialPort];
    const link = new SerialLink({
      requestPort: () => Promise.resolve(printer.serialPort),
      getPorts: () => Promise.resolve(ports),
    });
    const paired = await link.pair();
    expect(paired).toEqual({ link: 'serial', id: '1046:1', name: '串口打印机' });
    await link.send(paired, bytes(300));
    expect(Uint8Array.from(printer.written)).toEqual(bytes(300));
    // The empty second log shows that the other port was never opened.
    expect([printer.log, other.log]).toEqual([['open 9600', 'close'], []]);
  });

  it('says the link was lost when a write fails, and still closes the port', async () => {
    const printer = port(0x0416, true);
    const link = new SerialLink({
      requestPort: () => Promise.resolve(printer.serialPort),
      getPorts: () => Promise.resolve([printer.serialPort]),
    });
    const error = await failure(link.send({ link: 'serial', id: '1046:1', name: 'x' }, bytes(3)));
    expect(error.failure).toBe('lost');
    // The close must follow even though the stream has already failed; a port left open could not
    // be opened for the next job.
    expect(printer.log).toEqual(['open 9600', 'close']);
  });
});

describe('BrowserReceiptPrinters', () => {
  it('offers only the links the browser has, and refuses the others as a printer failure', async () => {
    const printers = new BrowserReceiptPrinters({ usb: usbApi([]) });
    expect(printers.links()).toEqual(['usb']);
    // pair() has to return a rejected promise here: a synchronous throw would escape before
    // failure() could look at it.
    const error = await failure(printers.pair('bluetooth'));
    expect(error.failure).toBe('unsupported');
  });
});
