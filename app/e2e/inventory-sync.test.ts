// The stock count: scanning shelf codes with the embedded camera, the count dialog, and the upload
// with its own headers and its three kinds of answer.
import { test, expect, type Page } from './support/fixtures';
import { gate, type Shop } from './support/shop';
import {
  adminUser,
  cameraLive,
  cashierUser,
  installTestCamera,
  showCode,
  staffUser,
  tab,
  toastWith,
} from './support/inventory';
import { openTill } from './support/till';
import { ean13CheckDigit } from './support/barcode-video';

/**
 * Completes twelve digits to a valid EAN-13. For 869111111111 the digits in odd places add up to
 * 21 and those in even places to 11, so 21 + 3 × 11 = 54 and the check digit is 6: A is
 * 8691111111116. B ends in 7 in the same way.
 */
const ean = (first12: string) => first12 + ean13CheckDigit(first12);
const A = ean('869111111111');
const B = ean('869222222222');
const PATH = '/api/v1/sync_inventory.php';

/**
 * The test camera is installed before the till is opened, so it is in place when the count page
 * asks for a camera. The catalogue is empty: the codes counted here belong to no product the till
 * knows.
 */
async function openCount(page: Page, shop: Shop, user: Record<string, unknown> = adminUser(), demo = false) {
  await installTestCamera(page);
  await openTill(page, shop, { products: [], user, demo });
  // The stock count is one of the settings tab's entries.
  await page.getByRole('tab', { name: 'Ayarlar' }).click();
  await tab(page, 'Ayarlar').getByRole('button', { name: 'Envanter Sayımı (Barkod)' }).click();
  await expect(page.locator('ion-title', { hasText: 'Envanter Sayımı' })).toBeVisible();
}

/**
 * The code is part of the dialog's name, so a dialog opened for a different code does not match
 * and the waiting test fails.
 */
const countDialog = (page: Page, code: string) => page.getByRole('dialog', { name: `Sayım Gir: ${code}` });
const rows = (page: Page) => page.getByRole('list', { name: 'Sayılan ürünler' }).getByRole('listitem');

/** Shows the code to the camera, then takes it away, and returns the count dialog it opened. */
async function scan(page: Page, code: string) {
  await showCode(page, code);
  const dialog = countDialog(page, code);
  await expect(dialog).toBeVisible();
  // Taking the code away is what lets the same code be scanned again later, as the A, B, A test
  // does. A code that stays in view counts as one reading.
  await showCode(page, null);
  return dialog;
}

/** Counts A as 5 and B as 1; answers the upload as scripted. */
async function countTwo(page: Page) {
  let dialog = await scan(page, A);
  await dialog.getByLabel('Sayılan Adet').fill('5');
  await dialog.getByRole('button', { name: 'Kaydet' }).click();
  // The first dialog has to be gone before B is shown, so that the next scan starts from the bare
  // camera view. This helper only makes the two counts; the tests press the upload button
  // themselves.
  await expect(dialog).toHaveCount(0);
  dialog = await scan(page, B);
  await dialog.getByLabel('Sayılan Adet').fill('1');
  await dialog.getByRole('button', { name: 'Kaydet' }).click();
  await expect(rows(page)).toHaveCount(2);
}

/**
 * Looked up afresh at each use, because the button exists only while there are counts: none before
 * the first save, and none again after a successful upload.
 */
const upload = (page: Page) => page.getByRole('button', { name: 'Sayımı Gönder' });

test('A, B, A are sent as two items in first-saved order, with only their own headers', async ({
  page,
  shop,
}) => {
  shop.route('POST', PATH, { status: 200, body: { success: true } });
  await openCount(page, shop);
  await expect(upload(page)).toHaveCount(0);

  let dialog = await scan(page, A);
  // A first scan offers a temporary name made from the code and a count of 1. Later scans of the
  // same code offer only the count.
  await expect(dialog.getByLabel('Ürün Adı (Geçici)')).toHaveValue(`Ürün: ${A}`);
  await expect(dialog.getByLabel('Sayılan Adet')).toHaveValue('1');
  await dialog.getByLabel('Sayılan Adet').fill('5');
  await dialog.getByRole('button', { name: 'Kaydet' }).click();
  // Name and count are adjoining elements, so their texts run together without a space: A counted
  // as 5 reads "Ürün: 86911111111165 Adet".
  await expect(rows(page)).toHaveText([`Ürün: ${A}5 Adet`]);

  // An empty temporary name is kept as the empty text; letters count as 1.
  dialog = await scan(page, B);
  await dialog.getByLabel('Ürün Adı (Geçici)').fill('');
  await dialog.getByLabel('Sayılan Adet').fill('on iki');
  await dialog.getByRole('button', { name: 'Kaydet' }).click();
  await expect(rows(page)).toHaveText([`Ürün: ${A}5 Adet`, '1 Adet']);

  // The second scan of A: no name field, the earlier count prefilled, and the new count replaces it.
  dialog = await scan(page, A);
  await expect(dialog.getByLabel('Ürün Adı (Geçici)')).toHaveCount(0);
  await expect(dialog.getByLabel('Sayılan Adet')).toHaveValue('5');
  await dialog.getByLabel('Sayılan Adet').fill('7');
  await dialog.getByRole('button', { name: 'Kaydet' }).click();
  // The new count replaces 5 instead of adding to it, and A keeps its first place. That order is
  // also the order of the items in the upload.
  await expect(rows(page)).toHaveText([`Ürün: ${A}7 Adet`, '1 Adet']);

  await upload(page).click();
  await expect(toastWith(page, 'Envanter senkronizasyonu başarılı!')).toHaveClass(/toast-success/);
  await expect(rows(page)).toHaveCount(0);
  await expect(upload(page)).toHaveCount(0);

  const [sent] = shop.requestsTo(PATH);
  expect(sent.method).toBe('POST');
  // Compared as raw text, not as parsed JSON, so the order of the keys and the types are fixed
  // too: the scanned code goes out as a string and the count as a number. The temporary names are
  // not sent.
  expect(sent.text()).toBe(
    `{"market_id":1,"branch_id":1,"items":[{"product_id":"${A}","counted_stock":7},{"product_id":"${B}","counted_stock":1}]}`,
  );
  const headers = Object.fromEntries(sent.headers);
  expect(headers['content-type']).toBe('application/json');
  expect(headers['authorization']).toBe('Bearer till-test-token');
  // Works on the raw list of header pairs and keeps the names starting with x-client, x-api or
  // x-android. This upload must carry none of them, only its content type and the bearer token
  // among the headers checked here.
  const backEndHeaders = sent.headers.map(([name]) => name).filter((n) => /^x-(client|api|android)/.test(n));
  expect(backEndHeaders).toEqual([]);
});

test('a tapped row reopens its count without pausing the camera; cancel keeps the count', async ({
  page,
  shop,
}) => {
  await openCount(page, shop);
  await countTwo(page);
  // Rows are in first-saved order, so index 1 is B.
  await rows(page).nth(1).click();
  const dialog = countDialog(page, B);
  await expect(dialog.getByLabel('Ürün Adı (Geçici)')).toHaveCount(0);
  await expect(dialog.getByLabel('Sayılan Adet')).toHaveValue('1');
  // A negative count is accepted and stored as typed; it is not raised to 0 or replaced by 1 as
  // letters are.
  await dialog.getByLabel('Sayılan Adet').fill('-2');
  await dialog.getByRole('button', { name: 'Kaydet' }).click();
  await expect(rows(page)).toHaveText([`Ürün: ${A}5 Adet`, `Ürün: ${B}-2 Adet`]);

  // countTwo took B away from the camera, so this is a new reading and opens the dialog again.
  // Cancelling discards the 40, and the row still shows -2.
  const again = await scan(page, B);
  await again.getByLabel('Sayılan Adet').fill('40');
  await again.getByRole('button', { name: 'İptal' }).click();
  await expect(again).toHaveCount(0);
  await expect(rows(page).nth(1)).toHaveText(`Ürün: ${B}-2 Adet`);
});

test('a code still in front of the camera after its count is not counted again; the next code is', async ({
  page,
  shop,
}) => {
  await openCount(page, shop);
  // Uses showCode directly because scan would remove the code again, and this test needs A to stay
  // in view while its count is saved.
  await showCode(page, A);
  const first = countDialog(page, A);
  await first.getByLabel('Sayılan Adet').fill('5');
  await first.getByRole('button', { name: 'Kaydet' }).click();
  await expect(rows(page)).toHaveText([`Ürün: ${A}5 Adet`]);
  // The phone moves on to the next box only now: every reading of A so far was the same one.
  await showCode(page, B);
  const next = countDialog(page, B);
  // Enter in the count field saves like the Kaydet button, here with the prefilled 1.
  await next.getByLabel('Sayılan Adet').press('Enter');
  await expect(rows(page)).toHaveText([`Ürün: ${A}5 Adet`, `Ürün: ${B}1 Adet`]);
  // A second reading of A would have opened another dialog, so none may be left.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('refusal, server error and lost connection keep the counts for another try', async ({ page, shop }) => {
  shop.route('POST', PATH, { status: 200, body: { success: false, message: 'Sayım dönemi kapalı' } });
  await openCount(page, shop);
  await countTwo(page);

  await upload(page).click();
  await expect(toastWith(page, 'Hata: Sayım dönemi kapalı')).toHaveClass(/toast-error/);
  await expect(rows(page)).toHaveCount(2);

  // Replaces the earlier answer for the same path. The body claims success on purpose: the status
  // 503 has to decide, whatever the body says.
  shop.route('POST', PATH, { status: 503, body: { success: true } });
  // Old toasts are cleared before each retry. Otherwise the first refusal, which also begins with
  // "Hata: ", could satisfy the looser pattern used for the lost connection.
  await dismissToasts(page);
  await upload(page).click();
  await expect(toastWith(page, 'Sunucu hatası: 503')).toBeVisible();
  await expect(rows(page)).toHaveCount(2);

  // The request is aborted inside the browser and never reaches the shop. That is why the last
  // check expects two recorded requests after three attempts.
  await page.route(`**${PATH}`, (route) => route.abort('connectionrefused'));
  await dismissToasts(page);
  await upload(page).click();
  await expect(toastWith(page, /^Hata: .+/)).toBeVisible();
  await expect(rows(page)).toHaveCount(2);
  await expect(upload(page)).toBeEnabled();
  expect(shop.requestsTo(PATH)).toHaveLength(2);
});

test('the button is disabled and the list a spinner while the counts are sent', async ({ page, shop }) => {
  // The gate holds the answer back until open is called, so the disabled button and the spinner
  // can be checked without racing the reply.
  const answer = gate();
  shop.route('POST', PATH, { status: 200, body: { success: true }, until: answer.held });
  await openCount(page, shop);
  await countTwo(page);
  await upload(page).click();
  await expect(upload(page)).toBeDisabled();
  await expect(page.getByLabel('Gönderiliyor')).toBeVisible();
  answer.open();
  await expect(toastWith(page, 'Envanter senkronizasyonu başarılı!')).toBeVisible();
  expect(shop.requestsTo(PATH)).toHaveLength(1);
});

test('without edit_products nothing is sent', async ({ page, shop }) => {
  // No answer is scripted for the upload, since the app must refuse before sending: the counts
  // stay and the shop records no request.
  await openCount(page, shop, staffUser(['view_cost_price']));
  await countTwo(page);
  await upload(page).click();
  await expect(toastWith(page, 'Hata: Stok sayımı için yetkiniz yok.')).toBeVisible();
  await expect(rows(page)).toHaveCount(2);
  expect(shop.requestsTo(PATH)).toHaveLength(0);
});

test('a user with edit_products may send; demo mode still sends to the server address', async ({
  page,
  shop,
}) => {
  shop.route('POST', PATH, { status: 200, body: { success: true } });
  // The spread keeps the cashier's other fields and replaces the permissions, so edit_products is
  // the only one granted. The last argument turns demo mode on.
  await openCount(page, shop, { ...cashierUser(), permissions: ['edit_products'] }, true);
  await countTwo(page);
  await upload(page).click();
  await expect(toastWith(page, 'Envanter senkronizasyonu başarılı!')).toBeVisible();
  expect(shop.requestsTo(PATH)).toHaveLength(1);
});

test('leaving the page stops the camera and drops the counts', async ({ page, shop }) => {
  await openCount(page, shop);
  await countTwo(page);
  // Checked while the page is open, so that the later false means the camera was stopped and not
  // that it never ran.
  expect(await cameraLive(page)).toBe(true);
  await page.getByRole('button', { name: 'Geri' }).click();
  await expect(page.locator('.inventory-sync-screen')).toHaveCount(0);
  // Polled because the camera may be released slightly after the page has left the document.
  await expect.poll(() => cameraLive(page)).toBe(false);
  await tab(page, 'Ayarlar').getByRole('button', { name: 'Envanter Sayımı (Barkod)' }).click();
  await expect(page.locator('ion-title', { hasText: 'Envanter Sayımı' })).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
});

async function dismissToasts(page: Page) {
  // Dismisses the toasts present at this moment through Ionic's own method, then waits until they
  // have left the document, so the next toast found belongs to the next action.
  for (const t of await page.locator('ion-toast').all())
    await t.evaluate((el: HTMLIonToastElement) => el.dismiss());
  await expect(page.locator('ion-toast')).toHaveCount(0);
}
