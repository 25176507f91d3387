// Reaching the receipt printer before printing: the open link, or else the first paired printer,
// or on the web one the user picks in the browser's chooser.
import { log } from '../log';
import { printerPort, type PrinterDevice, type ThermalPrinter } from '../platform/printer';

export type PrinterReach = { printer: ThermalPrinter } | { error: string } | { left: true };

/** `shown` tells whether the screen asking is still shown; when it is not, nothing more is done. */
export async function reachPrinter(shown: () => boolean): Promise<PrinterReach> {
  const printer = printerPort.get();
  const connected = await printer.isConnected();
  if (!shown()) return { left: true };
  if (connected === true) return { printer };
  let devices;
  try {
    devices = await printer.getBondedDevices();
  } catch (e) {
    log('printer: listing printers failed', String(e));
    return { error: 'Bluetooth cihazları alınamadı' };
  }
  if (!shown()) return { left: true };
  let device: PrinterDevice | undefined = devices[0];
  // On the web a printer this page may not use yet is added through the browser's chooser.
  if (!device && printer.canPairNewDevice()) {
    device = (await printer.pairNewDevice()) ?? undefined;
    if (!shown()) return { left: true };
  }
  if (!device) return { error: 'Eşleşmiş bluetooth yazıcı bulunamadı.' };
  try {
    await printer.connect(device);
  } catch (e) {
    log('printer: connecting failed', String(e));
    return { error: 'Yazıcıya bağlanılamadı.' };
  }
  return shown() ? { printer } : { left: true };
}
