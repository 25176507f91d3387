// Importing products from a spreadsheet: pick a file, check which column holds what, look at the
// first rows and at every bad row, choose add-only or update, then one request writes all or none.
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, cloudUploadOutline, documentOutline, downloadOutline } from 'ionicons/icons';
import type { Product } from '../../models/product';
import { useSettings } from '../../providers/holders';
import { errorText, type ImportMode } from '../../services/api-service';
import { push } from '../../ui/navigation';
import { useToast } from '../../ui/toast';
import { useMounted } from '../../ui/use-mounted';
import {
  buildImportRows,
  CATALOG_FIELDS,
  columnTitle,
  guessMapping,
  templateTable,
  type CatalogField,
  type ColumnMapping,
  type RowError,
} from './catalog-table';
import { saveTable } from './save-table';
import { readTable, type Table } from './table-read';
import './files.css';

/**
 * The list stops at this many lines and a closing line counts the rest: with 72 errors, 50 are
 * listed and 22 counted. The heading and the submit button still go by the full number.
 */
const SHOWN_ERRORS = 50;

/** Opens the import page; resolves true when products were written. */
export function openProductImport(products: readonly Product[]): Promise<boolean> {
  // The back button closes without a value, so the comparison turns that undefined into a plain
  // false for the caller.
  return push<boolean>((close) => <ImportScreen products={products} close={close} />).then((r) => r === true);
}

/**
 * Set only from a file with a header and at least one row below it, so `table[0]` can be read
 * wherever a Loaded exists.
 */
interface Loaded {
  name: string;
  table: Table;
}

/**
 * The file, the column mapping and the mode are the state the user edits. The rows, the local
 * errors and the preview are derived from them on render, and submit sends exactly the rows that
 * were derived.
 */
function ImportScreen({
  products,
  close,
}: {
  products: readonly Product[];
  close: (done?: boolean) => void;
}) {
  const { t, i18n } = useTranslation();
  const settings = useSettings();
  const toast = useToast();
  const mounted = useMounted();
  const [file, setFile] = useState<Loaded | null>(null);
  const [mapping, setMapping] = useState<ColumnMapping | null>(null);
  const [mode, setMode] = useState<ImportMode>('add');
  const [busy, setBusy] = useState<string | null>(null);
  // Null means the server has refused nothing for the current choices. A list set here replaces
  // the local errors, so whatever changes the file, the mapping or the mode must put it back to
  // null.
  const [serverErrors, setServerErrors] = useState<RowError[] | null>(null);

  // Empty barcodes are left out because products without one have nothing to match. Add mode
  // refuses a barcode found in this set; update mode uses it to let a known product come without a
  // name column.
  const catalog = useMemo(() => new Set(products.map((p) => p.barcode).filter(Boolean)), [products]);
  // The row errors are worded in the screen's language: a change of language words them again.
  const language = i18n.language;
  // Stays null until both a file and a mapping are there. Keeping the result means that a render
  // for the busy state alone doesn't check the whole table again.
  const built = useMemo(
    () => (file && mapping ? buildImportRows(file.table, mapping, mode, catalog) : null),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [file, mapping, mode, catalog, language],
  );
  // The two lists are never merged: the server's answer wins while there is one, even when it is
  // empty, and the local errors come back once it is null.
  const errors = serverErrors ?? built?.errors ?? [];

  const onFile = async (picked: File | undefined) => {
    // A file dialog closed without a choice gives no file; what was loaded before stays.
    if (!picked) return;
    setBusy(t('files.importer.reading'));
    // Cleared before the read, since the last refusal was about the rows of the earlier file.
    setServerErrors(null);
    try {
      const table = await readTable(new Uint8Array(await picked.arrayBuffer()));
      // The page can be closed while the file is being read. Leaving here skips the toasts and the
      // state of a screen that is gone.
      if (!mounted()) return;
      // One row is a header with nothing to import. Dropping the file hides the mapping, preview
      // and submit parts; the old mapping may stay, because they need both and the next good read
      // replaces it.
      if (table.length < 2) {
        toast(t('files.importer.empty'), 'warning');
        setFile(null);
        return;
      }
      setFile({ name: picked.name, table });
      // Only a starting point: titles such as "Barkod" or "Satış Fiyatı" find their fields, others
      // start at -1, and the user can correct each one below.
      setMapping(guessMapping(table[0]));
    } catch (e) {
      // A failed read leaves the earlier file and its mapping in place, so the page goes on
      // showing them under the toast.
      if (mounted())
        toast(t('files.importer.unreadable', { error: errorText(e) }), 'error', { duration: 4000 });
    } finally {
      // Runs on the early returns too, so a file that is too short also frees the file input
      // again.
      if (mounted()) setBusy(null);
    }
  };

  // Sends every built row in one request with the chosen mode. The button is disabled while there
  // are errors, so a file with even one bad row isn't sent in part.
  const submit = async () => {
    if (!built || built.rows.length === 0) return;
    setBusy(t('files.importer.sending'));
    try {
      const answer = await settings.apiService.importProducts(mode, built.rows);
      if (!mounted()) return;
      // Only a literal true counts as written; any other answer is handled as a refusal and keeps
      // the page open.
      if (answer.success === true) {
        toast(String(answer.message ?? ''), 'success', { duration: 4000 });
        // This true travels through `push` and is what makes `openProductImport` resolve true.
        close(true);
        return;
      }
      // A list with entries keeps the button disabled until the file, the mapping or the mode
      // changes. A refusal without a list becomes an empty one, which leaves the button usable for
      // another try with the same rows.
      setServerErrors(answer.errors ?? []);
      toast(String(answer.message ?? t('files.importer.failed')), 'error', { duration: 5000 });
    } finally {
      if (mounted()) setBusy(null);
    }
  };

  // Nothing awaits this promise, so its failure has to be caught here to reach the user. It
  // doesn't touch `busy`, and a template can be saved while a file is being read.
  const saveTemplate = (kind: 'csv' | 'xlsx') =>
    void saveTable(templateTable(), 'urun-sablonu', kind).catch((e: unknown) => toast(errorText(e), 'error'));

  const header = file?.table[0] ?? [];
  // Holds the first five rows that passed, not the first five of the file: if rows 2 and 3 are
  // bad, the preview starts at row 4. Values appear as they will be sent, so a price written
  // `1.234,50` shows as 1234.5.
  const previewRows = built?.rows.slice(0, 5) ?? [];
  // Fields at -1 get no preview column, and without a mapping the list is empty.
  const shownFields = CATALOG_FIELDS.filter((field) => mapping && mapping[field] >= 0);
  const title = (field: CatalogField) => columnTitle(field, t);
  const modes: [ImportMode, string][] = [
    ['add', t('files.importer.addOnly')],
    ['update', t('files.importer.update')],
  ];

  return (
    <div className="files-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={t('common.back')} onClick={() => close()}>
              <IonIcon slot="icon-only" icon={arrowBack} flipRtl />
            </IonButton>
          </IonButtons>
          <IonTitle>{t('files.import')}</IonTitle>
        </IonToolbar>
        {/* No figure to show: the server answers once, when everything is written. */}
        {busy && <progress className="files-progress" aria-label={busy} />}
      </IonHeader>
      <div className="files-body">
        <p className="files-lead">{t('files.importer.lead')}</p>
        <div className="files-actions">
          <label className="files-pick">
            <IonIcon icon={documentOutline} aria-hidden />
            {t('files.importer.pick')}
            <input
              type="file"
              accept=".csv,.txt,.tsv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
              disabled={busy !== null}
              onChange={(e) => void onFile(e.target.files?.[0])}
            />
          </label>
          <IonButton fill="outline" size="small" onClick={() => saveTemplate('xlsx')}>
            <IonIcon slot="start" icon={downloadOutline} />
            {t('files.importer.templateXlsx')}
          </IonButton>
          <IonButton fill="outline" size="small" onClick={() => saveTemplate('csv')}>
            <IonIcon slot="start" icon={downloadOutline} />
            {t('files.importer.templateCsv')}
          </IonButton>
        </div>
        {busy && <p className="files-status">{busy}</p>}

        {file && mapping && (
          <>
            <p className="files-file">{file.name}</p>
            <h3>{t('files.importer.mapping')}</h3>
            <div className="files-mapping">
              {CATALOG_FIELDS.map((field) => (
                <label key={field}>
                  <span>{title(field)}</span>
                  <select
                    aria-label={title(field)}
                    value={mapping[field]}
                    onChange={(e) => {
                      // Without this the server's old list would go on covering the errors found
                      // with the new column.
                      setServerErrors(null);
                      // An option's value arrives as text, while the mapping holds numbers; "-1"
                      // becomes the -1 that means no column. The new object makes `built` run
                      // again.
                      setMapping({ ...mapping, [field]: Number(e.target.value) });
                    }}
                  >
                    <option value={-1}>{t('files.importer.none')}</option>
                    {header.map((h, i) => (
                      <option key={i} value={i}>
                        {String(h) || `#${i + 1}`}
                      </option>
                    ))}
                  </select>
                </label>
              ))}
            </div>

            <fieldset className="files-mode">
              <legend>{t('files.importer.mode')}</legend>
              {modes.map(([value, label]) => (
                <label key={value}>
                  <input
                    type="radio"
                    name="import-mode"
                    checked={mode === value}
                    onChange={() => {
                      // A refusal in one mode says nothing about the other: a barcode already in
                      // the catalogue is an error when adding and a match when updating.
                      setServerErrors(null);
                      setMode(value);
                    }}
                  />
                  {label}
                </label>
              ))}
            </fieldset>

            <h3>{t('files.importer.preview')}</h3>
            <div className="files-table-wrap">
              <table className="files-table" aria-label={t('files.importer.preview')}>
                <thead>
                  <tr>
                    {shownFields.map((field) => (
                      <th key={field}>{title(field)}</th>
                    ))}
                  </tr>
                </thead>
                <tbody>
                  {previewRows.map((r) => (
                    <tr key={r.row}>
                      {shownFields.map((field) => (
                        <td key={field}>{String(r[field] ?? '')}</td>
                      ))}
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>

            {errors.length > 0 && (
              <div className="files-errors" role="alert">
                <h3>{t('files.importer.errors', { count: errors.length })}</h3>
                <ul>
                  {errors.slice(0, SHOWN_ERRORS).map((e) => (
                    <li key={`${e.row}:${e.message}`}>
                      {t('files.importer.row', { row: e.row, message: e.message })}
                    </li>
                  ))}
                </ul>
                {errors.length > SHOWN_ERRORS && (
                  <p>{t('files.importer.moreErrors', { count: errors.length - SHOWN_ERRORS })}</p>
                )}
              </div>
            )}

            <IonButton
              expand="block"
              disabled={busy !== null || errors.length > 0 || (built?.rows.length ?? 0) === 0}
              onClick={() => void submit()}
            >
              <IonIcon slot="start" icon={cloudUploadOutline} />
              {t('files.importer.submit', { count: built?.rows.length ?? 0 })}
            </IonButton>
          </>
        )}
      </div>
    </div>
  );
}
