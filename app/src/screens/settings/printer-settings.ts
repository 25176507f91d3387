// The receipt printer rows of the settings: the printer to use, chosen among the bonded ones and
// remembered by the printer port, and a test page.
import { useEffect, useState } from 'react';
import { log } from '../../log';
import { t, turkish } from '../../platform/i18n';
import { printerPort, type PrinterDevice } from '../../platform/printer';
import { showAlert } from '../../ui/dialog';
import { formatDateTime } from '../../ui/format';
import { printOnThermal, printerProblem } from '../../ui/thermal-print';
import { useToast } from '../../ui/toast';
import { useMounted } from '../../ui/use-mounted';

export interface PrinterSettings {
  /** The remembered printer; undefined: the first bonded one is used. */
  chosen: PrinterDevice | undefined;
  /**
   * Resolves without a result when the user cancels or no printer can be used; the outcome shows
   * in `chosen` and in toasts.
   */
  choosePrinter(): Promise<void>;
  testPrint(): Promise<void>;
}

export function usePrinterSettings(): PrinterSettings {
  const toast = useToast();
  const mounted = useMounted();
  const [chosen, setChosen] = useState<PrinterDevice | undefined>();

  useEffect(() => {
    // The remembered printer arrives asynchronously, so `chosen` is undefined on the first render.
    // An answer that comes after unmounting is dropped.
    void printerPort
      .get()
      .chosenDevice()
      .then((d) => mounted() && setChosen(d));
  }, [mounted]);

  // Lists the bonded printers, then takes one of three ways: pair a new one, report that there is
  // none, or let the user pick from a radio list. The first and last meet again at `chooseDevice`.
  async function choosePrinter(): Promise<void> {
    const printer = printerPort.get();
    let devices: PrinterDevice[];
    try {
      devices = await printer.getBondedDevices();
    } catch (e) {
      log('settings: listing printers failed', String(e));
      if (mounted()) toast(printerProblem('listFailed'), 'error');
      return;
    }
    if (!mounted()) return;
    let picked: PrinterDevice | undefined;
    if (devices.length === 0 && printer.canPairNewDevice()) {
      // The web lists only printers it may already use; the browser's chooser adds one.
      picked = (await printer.pairNewDevice()) ?? undefined;
      // Nothing was paired, so the remembered printer stays as it was.
      if (!picked) return;
    } else if (devices.length === 0) {
      toast(printerProblem('noPrinter'), 'error');
      return;
    } else {
      // Filled by the handler of the select button. Cancelling, or confirming with no radio
      // marked, leaves it undefined, and the lookup below then finds no device.
      let id: string | undefined;
      await showAlert({
        header: t('settings.printer.choose'),
        cssClass: 'settings-printer-alert',
        inputs: devices.map((d) => ({
          type: 'radio',
          label: d.name,
          value: d.id,
          checked: d.id === chosen?.id,
        })),
        buttons: [
          { text: t('common.cancel'), role: 'cancel' },
          { text: t('settings.printer.select'), handler: (value: string | undefined) => void (id = value) },
        ],
      });
      picked = devices.find((d) => d.id === id);
      if (!picked) return;
    }
    // The port stores the choice before the state changes, so the row does not name a printer
    // whose saving failed.
    await printer.chooseDevice(picked);
    if (!mounted()) return;
    setChosen(picked);
    toast(t('settings.printer.chosen', { name: picked.name }), 'success');
  }

  async function testPrint(): Promise<void> {
    // The texts come from `turkish` and the date is formatted with 'tr', so the page is the same
    // whatever language the app shows.
    const outcome = await printOnThermal(
      [
        { op: 'text', text: 'ZELVO', size: 3, align: 1 },
        { op: 'text', text: turkish('settings.printer.testPageTitle'), size: 1, align: 1 },
        { op: 'text', text: formatDateTime(new Date(), 'tr'), size: 1, align: 1 },
        { op: 'feed' },
        { op: 'text', text: turkish('settings.printer.testPageLetters'), size: 1, align: 0 },
        {
          op: 'columns',
          left: turkish('settings.printer.testPageLeft'),
          right: turkish('settings.printer.testPageRight'),
          size: 1,
        },
        { op: 'feed' },
        { op: 'cut' },
      ],
      mounted,
    );
    // The outcome has three cases: true means printed, a non-empty text is the problem to show,
    // and any other falsy value ends without a toast.
    if (outcome === true) toast(t('settings.printer.testPrinted'), 'success');
    else if (outcome) toast(outcome, 'error');
  }

  return { chosen, choosePrinter, testPrint };
}
