// Creates one customer (individual or corporate) on the back end and can pair an NFC card with it.
// Closes with the back end's customer map, or with nothing when the user goes back.
import { useRef, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  arrowBack,
  callOutline,
  checkmarkCircle,
  mailOutline,
  personOutline,
  radioOutline,
  trashOutline,
} from 'ionicons/icons';
import { t as translate } from '../../platform/i18n';
import { useSettings } from '../../providers/holders';
import type { CustomerInput, CustomerMap } from '../../services/api-service';
import { useToast } from '../../ui/toast';
import { useMounted } from '../../ui/use-mounted';
import { nfcUidText, UNKNOWN_UID } from '../../platform/nfc';
import { log } from '../../log';
import { shownValue } from './pos-filter';
import { NfcWaitingDialog } from './nfc-dialogs';
import { useNfcCardRead } from './nfc-read';
import '../../ui/till-dialog.css';
import './till.css';

/**
 * The registration form sets no route itself: the owner passes `close` and decides what follows
 * from whether a customer map comes with the call.
 */
export interface CustomerRegistrationScreenProps {
  /**
   * Called with the created customer only from the OK button of the success dialog, and without an
   * argument from the back button, so `undefined` means nothing was handed over.
   */
  close: (created?: CustomerMap) => void;
}

/**
 * These two texts are the option values of the type select and also go out unchanged as
 * `customer_type`, so renaming one changes the request.
 */
type CustomerType = 'individual' | 'corporate';

/**
 * The form's texts as the last save took them, apart from the live `fields`, which go on changing
 * with each key.
 */
interface Saved {
  fullname: string;
  phone: string;
  email: string;
  taxOffice: string;
  taxNumber: string;
}

/** The lines of the success dialog. */
export function successLines(type: CustomerType, answer: CustomerMap, pairedUid: string | null): string[] {
  // An absent name reads "null" here rather than leaving a gap, since shownValue never gives an
  // empty result for a missing value; the id line works the same way.
  const name = shownValue(answer, 'fullname');
  // The caller joins the lines with a newline, so the empty second entry becomes a blank line
  // under the heading. Without a card there are four entries, with one there are five.
  const lines = [
    translate('till.registration.successCreated'),
    '',
    translate(
      type === 'corporate' ? 'till.registration.successCompany' : 'till.registration.successCustomer',
      {
        name,
      },
    ),
    translate('till.registration.successId', { id: shownValue(answer, 'id') }),
  ];
  if (pairedUid !== null) lines.push(translate('till.registration.successCard', { uid: pairedUid }));
  return lines;
}

/**
 * Holds the whole registration: the fields, an optional card pairing and the save. A save goes
 * from `fields` through `saved` into the request, and the answer lands in `created`, which opens
 * the success dialog. The screen closes with the customer only after that dialog's OK. Pairing is
 * independent of the save: it just fills `pairedUid`, which the next request carries.
 */
export function CustomerRegistrationScreen({ close }: CustomerRegistrationScreenProps) {
  const { t } = useTranslation();
  const settings = useSettings();
  const toast = useToast();
  // Asked after each await below, because the user can leave while the reader check or the request
  // is still running.
  const mounted = useMounted();

  const [customerType, setCustomerType] = useState<CustomerType>('individual');
  const [fields, setFields] = useState({ fullname: '', phone: '', email: '', taxOffice: '', taxNumber: '' });
  // Changed by a save attempt only, so the mark stays while the user types the missing name and
  // goes with the next save that has one.
  const [nameError, setNameError] = useState(false);
  // Null means no card: the card section then offers the read button, and the request carries null
  // as `nfc_uid`. The remove button sets it back to null.
  const [pairedUid, setPairedUid] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Doubles as the open state of the success dialog: null keeps it closed, a customer map opens it
  // and supplies its texts.
  const [created, setCreated] = useState<CustomerMap | null>(null);
  // Values copied from the fields at each save; hidden tax fields keep what an earlier save copied.
  const saved = useRef<Saved>({ fullname: '', phone: '', email: '', taxOffice: '', taxNumber: '' });
  const cardRead = useNfcCardRead(mounted);

  const corporate = customerType === 'corporate';
  // A company's name is kept in the same `fullname` field as a person's; only the label changes,
  // so switching the type keeps what was typed.
  const nameLabel = t(corporate ? 'till.registration.companyName' : 'till.registration.fullName');
  // Gives the change handler for one field. The updater form starts from the newest state, so two
  // changes before a render don't undo each other, and the spread keeps the other four fields.
  const set = (key: keyof typeof fields) => (e: { target: { value: string } }) =>
    setFields((f) => ({ ...f, [key]: e.target.value }));

  // Checks the reader first, then waits for one card. The waiting dialog follows
  // `cardRead.waiting`, so nothing here opens or closes it.
  const _readNfc = async () => {
    const available = await cardRead.available();
    if (!mounted()) return;
    if (!available) {
      toast(t('till.registration.nfcUnavailable'), 'error', { duration: 4000 });
      return;
    }
    // One message for two cases: the reader failing, and a card that was read but has no usable
    // UID.
    const cardFailed = () => toast(t('till.cardUnreadable'), 'removal', { duration: 4000 });
    await cardRead.read((tag) => {
      const uid = _getNfcUid(tag.id);
      // The placeholder UID must not be stored: any non-null value counts as a paired card and
      // would be sent to the back end as its UID.
      if (uid === UNKNOWN_UID) cardFailed();
      else setPairedUid(uid);
    }, cardFailed);
  };

  // Runs on the form's submit: checks the name, copies the fields, sends them and then shows
  // either the success dialog or a toast.
  const _saveCustomer = async (e?: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // screen's state.
    e?.preventDefault();
    // A submit that arrives while the screen shows a running save is dropped, so it doesn't create
    // a second customer.
    if (saving) return;
    // The name is the only field checked here. The form has `noValidate`, so the browser doesn't
    // check the email either, and the other fields go out as typed.
    if (fields.fullname === '') {
      setNameError(true);
      return;
    }
    setNameError(false);
    // The ref's object is changed in place, which renders nothing; the request below is built from
    // it and not from `fields`.
    const s = saved.current;
    s.fullname = fields.fullname;
    s.phone = fields.phone;
    s.email = fields.email;
    // The tax inputs exist only for a corporate customer, so only then are they copied. A screen
    // that has saved nothing but individual customers sends both as empty text.
    if (corporate) {
      s.taxOffice = fields.taxOffice;
      s.taxNumber = fields.taxNumber;
    }
    setSaving(true);
    const customer: CustomerInput = {
      fullname: s.fullname,
      phone: s.phone,
      email: s.email,
      customer_type: customerType,
      tax_office: s.taxOffice,
      tax_number: s.taxNumber,
      nfc_uid: pairedUid,
    };
    // Stays undefined when the call throws, so a failed request and an empty answer share the one
    // failure path below.
    let answer: CustomerMap | undefined;
    try {
      answer = await settings.apiService.createCustomer(customer);
    } catch (err) {
      log('Customer creation failed:', err);
      answer = undefined;
    }
    if (!mounted()) return;
    // Cleared before the answer is looked at, so that the save button works again after a failure;
    // the fields and the paired card are still there for another try.
    setSaving(false);
    if (!answer) {
      toast(t('till.registration.failed'), 'error', { duration: 4000 });
      return;
    }
    // The screen stays open at this point; the user reads the result first, and the dialog's OK
    // button closes it.
    setCreated(answer);
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={t('common.back')} onClick={() => close()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} flipRtl />
            </IonButton>
          </IonButtons>
          <IonTitle>{t('till.registration.title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <form className="registration" onSubmit={(e) => void _saveCustomer(e)} noValidate>
          <section className="till-card">
            <h3>
              <IonIcon aria-hidden="true" icon={personOutline} /> {t('till.registration.basics')}
            </h3>
            <label className="till-field">
              <span>{t('till.registration.type')}</span>
              <select
                value={customerType}
                onChange={(e) => setCustomerType(e.target.value as CustomerType)}
                aria-label={t('till.registration.type')}
              >
                <option value="individual">{t('till.registration.individual')}</option>
                <option value="corporate">{t('till.registration.corporate')}</option>
              </select>
            </label>
            <label className={`till-field${nameError ? ' has-error' : ''}`}>
              <span>{nameLabel}</span>
              <input
                value={fields.fullname}
                onChange={set('fullname')}
                aria-label={nameLabel}
                aria-invalid={nameError}
              />
              {nameError && <span className="till-field-error">{t('till.registration.required')}</span>}
            </label>
            <div className="till-field-row">
              <label className="till-field">
                <span>
                  <IonIcon aria-hidden="true" icon={callOutline} /> {t('till.registration.phone')}
                </span>
                <input
                  type="tel"
                  inputMode="tel"
                  value={fields.phone}
                  onChange={set('phone')}
                  aria-label={t('till.registration.phone')}
                />
              </label>
              <label className="till-field">
                <span>
                  <IonIcon aria-hidden="true" icon={mailOutline} /> {t('till.registration.email')}
                </span>
                <input
                  type="email"
                  inputMode="email"
                  value={fields.email}
                  onChange={set('email')}
                  aria-label={t('till.registration.email')}
                />
              </label>
            </div>
            {corporate && (
              <div className="till-field-row">
                <label className="till-field">
                  <span>{t('till.registration.taxOffice')}</span>
                  <input
                    value={fields.taxOffice}
                    onChange={set('taxOffice')}
                    aria-label={t('till.registration.taxOffice')}
                  />
                </label>
                <label className="till-field">
                  <span>{t('till.registration.taxNumber')}</span>
                  <input
                    inputMode="numeric"
                    value={fields.taxNumber}
                    onChange={set('taxNumber')}
                    aria-label={t('till.registration.taxNumber')}
                  />
                </label>
              </div>
            )}
          </section>

          <section className="till-card">
            <h3>
              <IonIcon aria-hidden="true" icon={radioOutline} /> {t('till.registration.nfcPairing')}
            </h3>
            {pairedUid === null ? (
              <>
                <p className="till-muted">{t('till.registration.nfcHint')}</p>
                <IonButton expand="block" fill="outline" onClick={() => void _readNfc()}>
                  <IonIcon aria-hidden="true" slot="start" icon={radioOutline} />
                  {t('till.registration.readNfc')}
                </IonButton>
              </>
            ) : (
              <div className="paired-card" data-testid="paired-card">
                <IonIcon icon={checkmarkCircle} aria-hidden="true" />
                <span>{t('till.registration.pairedCard', { uid: pairedUid })}</span>
                <button
                  type="button"
                  className="paired-remove"
                  title={t('till.registration.removeCard')}
                  aria-label={t('till.registration.removeCard')}
                  onClick={() => setPairedUid(null)}
                >
                  <IonIcon aria-hidden="true" icon={trashOutline} />
                </button>
              </div>
            )}
          </section>

          <IonButton type="submit" expand="block" disabled={saving} className="registration-save">
            {saving ? (
              <IonSpinner name="crescent" aria-label={t('till.registration.saving')} />
            ) : (
              t('till.registration.save')
            )}
          </IonButton>
        </form>
      </IonContent>

      <NfcWaitingDialog
        isOpen={cardRead.waiting}
        title={t('till.registration.holdCard')}
        onCancel={cardRead.cancel}
      />

      <IonModal isOpen={created !== null} backdropDismiss={false} className="till-dialog">
        {created !== null && (
          <div className="till-dialog-body" role="dialog" aria-label={t('till.registration.successTitle')}>
            <h2 className="till-dialog-title success">
              <IonIcon aria-hidden="true" icon={checkmarkCircle} /> {t('till.registration.successTitle')}
            </h2>
            <p className="success-text" data-testid="registration-success">
              {successLines(customerType, created, pairedUid).join('\n')}
            </p>
            <div className="till-dialog-actions">
              <IonButton
                fill="clear"
                onClick={() => {
                  // The dialog's state is emptied before the screen closes, and the customer is
                  // passed on from this constant.
                  const answer = created;
                  setCreated(null);
                  close(answer);
                }}
              >
                {t('common.ok')}
              </IonButton>
            </div>
          </div>
        )}
      </IonModal>
    </>
  );
}

/** The paired card's UID text; an unreadable tag gives UNKNOWN_UID. */
function _getNfcUid(id: Parameters<typeof nfcUidText>[0]): string {
  // The parameter type is taken from nfcUidText, so it follows that function if its signature
  // changes.
  return nfcUidText(id);
}
