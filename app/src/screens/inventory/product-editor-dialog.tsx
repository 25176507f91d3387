// The product editor: create, change or delete one product of the products tab's catalogue.
import { useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { IonButton, IonChip, IonIcon, IonSelect, IonSelectOption, useIonAlert } from '@ionic/react';
import { barcodeOutline, imageOutline, scanOutline } from 'ionicons/icons';
import type { Product } from '../../models/product';
import { useAuth, useSettings } from '../../providers/holders';
import { errorText } from '../../services/api-service';
import { useToast } from '../../ui/toast';
import { useMounted } from '../../ui/use-mounted';
import { openQrScanner } from '../../ui/qr-scanner-screen';
import { useKeyboardScanner } from '../../ui/use-keyboard-scanner';
import { CenterDialog, DialogInput, IconButton, type DialogHandle } from './inventory-dialog';
import {
  DEFAULT_CATEGORY,
  DEFAULT_SUBCATEGORY,
  NEW_CATEGORY_VALUE,
  NEW_SUBCATEGORY_VALUE,
  SAMPLE_PICTURES,
  buildProduct,
  generateEan13,
  hasErrors,
  initialCategories,
  initialSubcategories,
  priceText,
  profitEstimate,
  subcategoriesOf,
  validateFields,
  type EditorFields,
  type FieldErrors,
} from './product-editor-logic';

/**
 * With a product the dialog edits it, and presetBarcode is then ignored. With neither of the two
 * it starts as an empty form for a new product.
 */
export interface ProductEditorDialogProps {
  /** The product to edit; none for a new one. */
  product?: Product;
  /** Barcode to start a new product with. */
  presetBarcode?: string;
  /** The catalogue as loaded by the products tab (category choices come from it). */
  products: readonly Product[];
  /** After a successful save or delete: the products tab reloads. */
  onSaved: () => void;
  /**
   * Handed straight to CenterDialog. The editor's own buttons close through the dialog handle and
   * do not call this themselves.
   */
  onDismissed: () => void;
}

/**
 * Renders nothing without a text, so callers can pass a field's entry from the errors object
 * without checking that it is there. The alert role lets screen readers announce a message when it
 * appears.
 */
function FieldError({ text }: { text?: string }) {
  return text ? (
    <div className="inv-field-error" role="alert">
      {text}
    </div>
  ) : null;
}

/**
 * Holds the whole form as text in local state, filled once when the component mounts. A later
 * change of the product prop does not refill the fields, so the parent must give each opening its
 * own key. Saving runs validateFields, then buildProduct, then the request; a successful save or
 * delete closes the dialog and calls onSaved.
 */
export function ProductEditorDialog(props: ProductEditorDialogProps) {
  const { product, presetBarcode, products, onSaved, onDismissed } = props;
  // Decides between updateProduct and addProduct on saving, and also the title, the label of the
  // main button and whether Delete is offered.
  const editMode = product !== undefined;
  const { t } = useTranslation();
  const settings = useSettings();
  const auth = useAuth();
  const toast = useToast();
  const mounted = useMounted();
  const [presentAlert] = useIonAlert();
  const dialog = useRef<DialogHandle>(null);

  // Computed once, so a catalogue reload behind the editor does not move the user's choices.
  // Categories come first because the subcategories depend on the chosen one. If the edited
  // product's category is "Tea" and no loaded product has it, newMode is true and the editor opens
  // with "Tea" in the free text field.
  const [start] = useState(() => {
    const cats = initialCategories(products, product);
    return { cats, subs: initialSubcategories(products, cats.chosen, product) };
  });
  // The edited product's barcode wins over the preset one; without either the field starts empty,
  // which validation rejects.
  const [barcode, setBarcode] = useState(product?.barcode ?? presetBarcode ?? '');
  const [name, setName] = useState(product?.name ?? '');
  // This is the text that gets saved. The picker's own value is chosenCategory; the two differ
  // while a new category is being typed.
  const [category, setCategory] = useState(product?.category ?? DEFAULT_CATEGORY);
  // Prices stay text while they are typed, so a half-finished entry such as "12," is not rewritten
  // under the cursor. A stored 8 is shown as "8.0".
  const [purchase, setPurchase] = useState(product ? priceText(product.purchasePrice) : '');
  const [sale, setSale] = useState(product ? priceText(product.salePrice) : '');
  // Empty for a new product rather than "0"; validation accepts the empty text and buildProduct
  // turns it into 0.
  const [stock, setStock] = useState(product ? String(product.stock) : '');
  const [imageUrl, setImageUrl] = useState(product?.imageUrl ?? '');
  // The last real category picked. It also decides which subcategories are offered, and it is kept
  // while the user types a new category.
  const [chosenCategory, setChosenCategory] = useState(start.cats.chosen);
  const [newCategoryMode, setNewCategoryMode] = useState(start.cats.newMode);
  const [chosenSub, setChosenSub] = useState(start.subs.chosen);
  const [newSubMode, setNewSubMode] = useState(start.subs.newMode);
  // The subcategory text that gets saved. An edited product with an empty one keeps the picker
  // without a choice, and saving it unchanged stores the default subcategory, because buildProduct
  // replaces empty text.
  const [subcategory, setSubcategory] = useState(product?.subcategory ?? DEFAULT_SUBCATEGORY);
  // The edited product's own subcategory stays offered until another category is picked.
  const [subExtra, setSubExtra] = useState(start.subs.newMode ? product?.subcategory : undefined);
  // Holds a key only for a field that failed. Saving replaces the whole object, and editing a
  // field removes just its own key.
  const [errors, setErrors] = useState<FieldErrors>({});
  const [saving, setSaving] = useState(false);
  // Set when the picture cannot be loaded. Every handler that changes the address must reset it,
  // or the placeholder icon would stay in place of the new picture.
  const [previewFailed, setPreviewFailed] = useState(false);
  // A ref rather than state, because the alert keeps the handler it was given when it opened. That
  // handler would go on seeing the state of that one render, while a ref shows the present value.
  const deleting = useRef(false);

  // Follows the catalogue, so choices appear when the list finishes loading behind the editor.
  const categoryChoices = useMemo(() => {
    // Called without the product, so the list holds the loaded categories and the default. The
    // edited product's own category is added afterwards if absent. The array is built anew on each
    // call, so the push changes no shared list.
    const choices = initialCategories(products).choices;
    if (product && !choices.includes(product.category)) choices.push(product.category);
    return choices;
  }, [products, product]);
  const subChoices = useMemo(() => {
    // Always contains the default subcategory, even for a category without products, so the picker
    // never runs out of real choices.
    const choices = subcategoriesOf(products, chosenCategory);
    if (subExtra && !choices.includes(subExtra)) choices.push(subExtra);
    return choices;
  }, [products, chosenCategory, subExtra]);

  // Without this permission the purchase price field is not rendered, but its text stays in state
  // and is still validated and saved. An edit by such a user therefore sends the stored price
  // back, and an error for it is shown below the row instead.
  const showCost = auth.hasPermission('view_cost_price');
  // Recomputed on each render from the typed text, where unreadable or empty text counts as 0.
  // Sale "12" with an empty purchase price gives "12.00 ₺ (100.0%)".
  const estimate = profitEstimate(sale, purchase);

  // Removes one field's message as soon as that field is edited; the other messages stay until
  // their own field changes or the next save.
  const clearError = (field: keyof FieldErrors) =>
    setErrors((e) => {
      // Returning the same object lets React skip the update, which is the usual case while typing
      // in a field without an error.
      if (!(field in e)) return e;
      const next = { ...e };
      // The key is deleted, not set to undefined, because hasErrors counts keys and would still
      // report an error.
      delete next[field];
      return next;
    });

  // Choosing the "new" entry only opens the text field and leaves chosenCategory alone. Choosing a
  // real category also resets everything about the subcategory, since the old one belonged to the
  // previous category.
  const pickCategory = (value: string) => {
    if (value === NEW_CATEGORY_VALUE) {
      setNewCategoryMode(true);
      // The text field opens blank. If it is left blank, buildProduct stores the default category.
      setCategory('');
      return;
    }
    setNewCategoryMode(false);
    setChosenCategory(value);
    setCategory(value);
    // Drops the edited product's own subcategory from the choices, as it was offered only for the
    // category the product came with.
    setSubExtra(undefined);
    // The default is present in each category's list, so the picker shows a valid choice straight
    // after the switch.
    setChosenSub(DEFAULT_SUBCATEGORY);
    setSubcategory(DEFAULT_SUBCATEGORY);
    setNewSubMode(false);
  };

  // Works like pickCategory one level down: the "new" entry opens a blank text field, while a real
  // choice sets both the picker's value and the text to save.
  const pickSubcategory = (value: string) => {
    if (value === NEW_SUBCATEGORY_VALUE) {
      setNewSubMode(true);
      setSubcategory('');
      return;
    }
    setNewSubMode(false);
    setChosenSub(value);
    setSubcategory(value);
  };

  // Shared by the camera scanner and the keyboard scanner. The scanned code replaces whatever the
  // field held, and an error about the old content goes with it.
  const takeBarcode = (code: string) => {
    setBarcode(code);
    clearError('barcode');
  };

  const scanBarcode = async () => {
    const code = await openQrScanner();
    // No code means there is nothing to fill in. The editor may also have gone while the scanner
    // was open, and then the result is dropped.
    if (code === undefined || !mounted()) return;
    takeBarcode(code);
  };

  // A barcode gun fills the barcode field wherever the focus is, and does not submit the form.
  useKeyboardScanner(true, takeBarcode);

  // Gathers the current render's text. Both calls within one save read the same closure, so the
  // values that were validated are the values that get built.
  const fields = (): EditorFields => ({
    barcode,
    name,
    category,
    subcategory,
    purchasePrice: purchase,
    salePrice: sale,
    stock,
    imageUrl,
  });

  // Validates, builds, sends, then closes. On failure the dialog stays open with everything the
  // user typed, so the save can be tried again.
  const save = async () => {
    const found = validateFields(fields());
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    if (hasErrors(found)) return;
    // A new product goes out with an empty id; an edited one keeps its own, which tells the
    // service what to update.
    const built = buildProduct(fields(), product?.id ?? '');
    // Set only after validation has passed, so a rejected form leaves the button usable. It
    // disables the button while the request runs.
    setSaving(true);
    try {
      if (editMode) await settings.apiService.updateProduct(built);
      else await settings.apiService.addProduct(built);
      if (!mounted()) return;
      dialog.current?.close();
      onSaved();
    } catch (e) {
      if (!mounted()) return;
      toast(t('inventory.editor.saveFailed', { error: errorText(e) }), 'error');
    } finally {
      // Also runs after the early returns above, so it needs its own check that the editor is
      // still there.
      if (mounted()) setSaving(false);
    }
  };

  const confirmDelete = () => {
    // The Delete button is shown only in edit mode; this check also lets the compiler treat
    // product as defined in the handler below.
    if (!product) return;
    void presentAlert({
      header: t('inventory.editor.deleteTitle'),
      message: t('inventory.editor.deleteMessage', { name: product.name }),
      buttons: [
        { text: t('common.cancel'), role: 'cancel' },
        {
          text: t('inventory.editor.deleteConfirm'),
          cssClass: 'alert-button-danger',
          // Returning false keeps the confirmation open.
          handler: async () => {
            // The confirmation stays up while the request runs, so its button can be tapped again.
            // The second tap ends here without sending another delete.
            if (deleting.current) return false;
            deleting.current = true;
            try {
              const deleted = await settings.apiService.deleteProduct(product.id);
              // When the service answers that nothing was deleted, both the confirmation and the
              // editor stay open.
              if (!deleted) return false;
              if (mounted()) {
                dialog.current?.close();
                onSaved();
              }
              return true;
            } catch (e) {
              toast(t('inventory.error', { error: errorText(e) }), 'error');
              return false;
            } finally {
              // Released on success, refusal and error alike; otherwise a failed delete could not
              // be retried from the open confirmation.
              deleting.current = false;
            }
          },
        },
      ],
    });
  };

  const title = editMode ? t('inventory.details.edit') : t('inventory.newProduct');
  return (
    <CenterDialog label={title} onDismissed={onDismissed} handle={dialog}>
      <div className="inv-dialog-title">{title}</div>
      <div className="inv-dialog-scroll">
        <div className="inv-picker-row inv-field">
          <DialogInput
            label={t('inventory.editor.barcode')}
            value={barcode}
            onChange={(v) => {
              setBarcode(v);
              clearError('barcode');
            }}
          />
          <IconButton
            label={t('inventory.editor.generate')}
            icon={barcodeOutline}
            onClick={() => {
              // Replaces the current barcode with one made from the clock. At 1700000000123
              // milliseconds the last nine digits are 000000123, so the body is 869000000123 and
              // the check digit follows as the thirteenth.
              setBarcode(generateEan13());
              clearError('barcode');
            }}
          />
          <IconButton
            label={t('inventory.editor.scan')}
            icon={scanOutline}
            onClick={() => void scanBarcode()}
          />
        </div>
        <FieldError text={errors.barcode} />

        <div className="inv-field">
          <DialogInput
            label={t('inventory.editor.name')}
            value={name}
            onChange={(v) => {
              setName(v);
              clearError('name');
            }}
          />
        </div>
        <FieldError text={errors.name} />

        <div className="inv-field">
          <IonSelect
            label={t('inventory.editor.category')}
            className="category-select"
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            value={newCategoryMode ? NEW_CATEGORY_VALUE : chosenCategory}
            onIonChange={(e) => pickCategory(String(e.detail.value))}
          >
            {categoryChoices.map((c) => (
              <IonSelectOption key={c} value={c}>
                {c}
              </IonSelectOption>
            ))}
            <IonSelectOption value={NEW_CATEGORY_VALUE} className="inv-new-entry">
              {t('inventory.editor.newCategoryEntry')}
            </IonSelectOption>
          </IonSelect>
        </div>
        {newCategoryMode ? (
          <div className="inv-field">
            <DialogInput label={t('inventory.editor.newCategory')} value={category} onChange={setCategory} />
          </div>
        ) : (
          <>
            <div className="inv-field">
              <IonSelect
                label={t('inventory.editor.subcategory')}
                className="subcategory-select"
                labelPlacement="floating"
                fill="outline"
                interface="popover"
                value={newSubMode ? NEW_SUBCATEGORY_VALUE : chosenSub === '' ? undefined : chosenSub}
                onIonChange={(e) => pickSubcategory(String(e.detail.value))}
              >
                {subChoices.map((c) => (
                  <IonSelectOption key={c} value={c}>
                    {c}
                  </IonSelectOption>
                ))}
                <IonSelectOption value={NEW_SUBCATEGORY_VALUE} className="inv-new-entry">
                  {t('inventory.editor.newSubcategoryEntry')}
                </IonSelectOption>
              </IonSelect>
            </div>
            {newSubMode && (
              <div className="inv-field">
                <DialogInput
                  label={t('inventory.editor.newSubcategory')}
                  value={subcategory}
                  onChange={setSubcategory}
                />
              </div>
            )}
          </>
        )}

        <div className="inv-row-fields inv-field">
          {showCost && (
            <div>
              <DialogInput
                label={t('inventory.editor.purchasePrice')}
                inputMode="decimal"
                value={purchase}
                onChange={(v) => {
                  setPurchase(v);
                  clearError('purchasePrice');
                }}
              />
              <FieldError text={errors.purchasePrice} />
            </div>
          )}
          <div>
            <DialogInput
              label={t('inventory.editor.salePrice')}
              inputMode="decimal"
              value={sale}
              onChange={(v) => {
                setSale(v);
                clearError('salePrice');
              }}
            />
            <FieldError text={errors.salePrice} />
          </div>
        </div>
        {!showCost && <FieldError text={errors.purchasePrice} />}

        <div className="inv-estimate">
          <span>{t('inventory.editor.estimate')}</span>
          <span
            className={`value ${estimate.negative ? 'negative' : 'positive'}`}
            data-testid="profit-estimate"
          >
            <bdi>{estimate.text}</bdi>
          </span>
        </div>

        <div className="inv-field">
          <DialogInput
            label={t('inventory.editor.stock')}
            inputMode="numeric"
            value={stock}
            onChange={(v) => {
              setStock(v);
              clearError('stock');
            }}
          />
        </div>
        <FieldError text={errors.stock} />

        <div className="inv-picker-row inv-field">
          {imageUrl !== '' &&
            (previewFailed ? (
              <IonIcon
                icon={imageOutline}
                style={{ fontSize: 40, color: '#94a3b8' }}
                aria-label={t('inventory.editor.pictureFailed')}
              />
            ) : (
              <img
                className="inv-preview"
                src={imageUrl}
                alt={t('inventory.editor.preview')}
                onError={() => setPreviewFailed(true)}
              />
            ))}
          <DialogInput
            label={t('inventory.editor.pictureUrl')}
            inputMode="url"
            value={imageUrl}
            onChange={(v) => {
              setImageUrl(v);
              // A changed address gets a fresh attempt. While the flag is set no img element is
              // rendered, so nothing else could discover that the new address works.
              setPreviewFailed(false);
            }}
          />
        </div>
        <div className="inv-sample-chips" aria-label={t('inventory.editor.samplesLabel')}>
          {SAMPLE_PICTURES.map((s) => (
            <IonChip
              key={s.name}
              onClick={() => {
                // A sample only fills the address field; the user can still edit it, and it is
                // saved like a typed address.
                setImageUrl(s.url);
                setPreviewFailed(false);
              }}
            >
              {t(`inventory.editor.samples.${s.name}`)}
            </IonChip>
          ))}
        </div>
      </div>
      <div className="inv-dialog-actions">
        {editMode && (
          <IonButton fill="clear" color="danger" onClick={confirmDelete}>
            {t('common.delete')}
          </IonButton>
        )}
        <span className="spacer" />
        <IonButton fill="clear" color="medium" onClick={() => dialog.current?.close()}>
          {t('common.cancel')}
        </IonButton>
        <IonButton disabled={saving} onClick={() => void save()}>
          {editMode ? t('inventory.editor.update') : t('common.add')}
        </IonButton>
      </div>
    </CenterDialog>
  );
}
