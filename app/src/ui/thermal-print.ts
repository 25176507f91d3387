// Printing on the Bluetooth thermal printer: connecting to the first paired printer (or one the
// browser's chooser adds) and sending commands; and the short slips (Z and X reports, return and
// payment receipts) that are a title and rows of label and value.
import { t, turkish } from '../platform/i18n';
import { preparePrinter, printerPort, type PrinterReadiness } from '../platform/printer';
import type { ShopProfile } from '../models/shop-profile';
import { DASHES, receiptHeader, sendToPrinter, type PrintCommand } from './receipt-text';

/** What the cashier is told when the printer cannot be reached. */
export function printerProblem(problem: Exclude<PrinterReadiness, 'ready'>): string {
  return t(`ui.printer.${problem}`);
}

/**
 * Sends the commands to the printer, connecting first when needed. Answers true when sent, a
 * message for the user when it could not be, or undefined when `stillShown` turned false meanwhile.
 */
export async function printOnThermal(
  commands: readonly PrintCommand[],
  stillShown: () => boolean,
): Promise<true | string | undefined> {
  const printer = printerPort.get();
  const readiness = await preparePrinter(printer);
  if (!stillShown()) return undefined;
  if (readiness !== 'ready') return printerProblem(readiness);
  sendToPrinter(printer, commands);
  return true;
}

export type SlipRow = readonly [label: string, value: string];

/** A slip: the shop's name, its title, address and tax number, header lines, rows of label and value. */
export function slipCommands(
  title: string,
  header: readonly string[],
  rows: readonly SlipRow[],
  shop: ShopProfile,
): PrintCommand[] {
  return [
    { op: 'text', text: receiptHeader(shop, turkish).title, size: 2, align: 1 },
    { op: 'text', text: title, size: 1, align: 1 },
    ...[shop.address, shop.tax_number && turkish('ui.receipt.taxNumber', { number: shop.tax_number })]
      .filter((t): t is string => !!t)
      .map((t): PrintCommand => ({ op: 'text', text: t, size: 1, align: 1 })),
    { op: 'text', text: DASHES, size: 1, align: 1 },
    ...header.map((t): PrintCommand => ({ op: 'text', text: t, size: 1, align: 0 })),
    { op: 'text', text: DASHES, size: 1, align: 1 },
    ...rows.map(([left, right]): PrintCommand => ({ op: 'columns', left, right, size: 1 })),
    { op: 'feed' },
    { op: 'feed' },
    { op: 'cut' },
  ];
}
