// Attaching a customer at the till: list search, NFC card, the simulator without NFC, and
// registering a new customer with a paired card.
import { test, expect, type Page } from './support/fixtures';
import { openTill, product, tab, toastWith } from './support/till';

/**
 * The list is raw JSON text, not an object, so that 150.0 reaches the app with its decimal: the
 * tests expect "150.0₺" for it but "0₺" for the plain 0. The rows differ on purpose. Only Ayşe has
 * an nfc_uid, Mehmet has a negative balance and the "standard" tier, and the third customer has an
 * empty name and no barcode.
 */
const customersJson = `{"success":true,"data":[
  {"id":"1","fullname":"Ayşe Yılmaz","phone":"05551112233","balance":150.0,"loyalty_tier":"gold","barcode":"CUST-001","nfc_uid":"04A1B2C3D4"},
  {"id":"2","fullname":"Mehmet Demir","phone":"05554445566","balance":-50.5,"loyalty_tier":"standard","barcode":"CUST-002"},
  {"id":"3","fullname":"","phone":"05320000000","balance":0,"loyalty_tier":"platinum"}
]}`;

const products = [product('1', 'Ekmek', '8690002000028', 'Genel', 12.5, 40)];

/**
 * Needs an open till with the customer dialog closed. The button is looked up inside the till tab,
 * and the dialog is awaited before it is returned, so callers can query it at once. The returned
 * locator is evaluated anew on each use, which lets a test also assert that the dialog has gone.
 */
async function openDialog(page: Page) {
  await tab(page, 'Satış (POS)').getByRole('button', { name: 'Seç' }).click();
  const dialog = page.getByRole('dialog', { name: 'Müşteri Seç / Kart Okut' });
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * The fake lives on the page's window, so this works only after openTill has loaded the page, and
 * it must run before the tap that starts a read. The value is handed to evaluate as an argument
 * because the function runs in the browser and cannot see variables of the test.
 */
async function setNfc(page: Page, available: boolean | 'error') {
  await page.evaluate((a) => {
    (window.__zelvoFakes!.nfc as { available: boolean | 'error' }).available = a;
  }, available);
}

/**
 * Copies three plain values out of the fake, since what evaluate returns has to be serialised. It
 * is a snapshot: where the app changes the reader with a delay, callers wrap it in expect.poll.
 */
const nfcState = (page: Page) =>
  page.evaluate(() => {
    const f = window.__zelvoFakes!.nfc as { polling: boolean; startCount: number; stopCount: number };
    return { polling: f.polling, startCount: f.startCount, stopCount: f.stopCount };
  });

/**
 * Returns what the fake's tap returns. The tests expect true while the reader is polling and false
 * once it has stopped, so a false also shows that no reader was left running. The wide type lets a
 * test send byte arrays, text or null as the identifier.
 */
const tapCard = (page: Page, id: number[] | string | null) =>
  page.evaluate((tagId) => (window.__zelvoFakes!.nfc as { tap(id: unknown): boolean }).tap(tagId), id);

test.describe('customer dialog', () => {
  test('filters, selects with tier mark and balance text, deselects', async ({ page, shop }) => {
    await openTill(page, shop, { products, customersJson });
    const dialog = await openDialog(page);
    const entries = dialog.locator('.customer-entry');
    await expect(entries).toHaveCount(3);
    await expect(entries.nth(0)).toContainText('Tel: 05551112233 • Bakiye: 150.0₺');
    // This customer has an empty fullname, so the avatar cannot take its letter from the name; "M"
    // must stand there instead of a blank.
    await expect(entries.nth(2).locator('.customer-avatar')).toHaveText('M');

    const search = dialog.getByPlaceholder('İsim, telefon veya barkod ara...');
    // Capitals must find "Ayşe", including the non-ASCII Ş, so the comparison has to ignore case
    // for Turkish letters too.
    await search.fill('AYŞE');
    await expect(entries).toHaveCount(1);
    // These digits sit in the middle of 05554445566, so the search has to match any part of the
    // phone number, not just its start.
    await search.fill('4445');
    await expect(entries.locator('.customer-name')).toHaveText(['Mehmet Demir']);
    await search.fill('yok böyle biri');
    await expect(dialog.getByText('Müşteri bulunamadı.')).toBeVisible();
    // Clearing the field brings the whole list back; with the last query still in place there
    // would be no entry to click.
    await search.fill('');
    await entries.filter({ hasText: 'Ayşe Yılmaz' }).click();

    await expect(dialog).toBeHidden();
    await expect(toastWith(page, 'Müşteri Seçildi: Ayşe Yılmaz')).toBeVisible();
    const bar = page.getByTestId('customer-bar');
    await expect(bar).toHaveText('Müşteri: Ayşe Yılmaz 🥇 (Bakiye: 150.0₺)');

    await bar.getByRole('button', { name: 'Müşteriyi kaldır' }).click();
    await expect(bar).toContainText('Müşteri seçilmedi');

    // A new opening starts with an empty search; "standard" carries no mark.
    const again = await openDialog(page);
    await expect(again.getByPlaceholder('İsim, telefon veya barkod ara...')).toHaveValue('');
    await again.locator('.customer-entry').filter({ hasText: 'Mehmet Demir' }).click();
    // The gap before the bracket is where a tier mark would stand. toHaveText collapses runs of
    // whitespace, so this proves that no mark is there, not how many spaces are.
    await expect(bar).toHaveText('Müşteri: Mehmet Demir  (Bakiye: -50.5₺)');
  });

  test('a failing customer list shows an empty dialog without a message', async ({ page, shop }) => {
    // Registered before the till opens, so the failing answer is in place for the first request
    // for customers.
    shop.route('GET', '/api/v1/customers.php', { status: 500, body: '' });
    await openTill(page, shop, { products });
    const dialog = await openDialog(page);
    await expect(dialog.getByText('Müşteri bulunamadı.')).toBeVisible();
  });
});

test.describe('NFC card', () => {
  // Ayşe is found only if each signed byte is turned into its unsigned value and written as two
  // hex digits: 4 gives 04, -95 is 161 or A1, -78 is 178 or B2, -61 is 195 or C3 and -44 is 212 or
  // D4. Joined, they make 04A1B2C3D4, her nfc_uid.
  test('a card whose identifier matches selects that customer', async ({ page, shop }) => {
    await openTill(page, shop, { products, customersJson });
    const dialog = await openDialog(page);
    await dialog.getByRole('button', { name: 'NFC Okut' }).click();
    const waiting = page.getByRole('dialog', { name: 'NFC Kartı Cihazın Arkasına Yaklaştırın...' });
    await expect(waiting).toBeVisible();
    await expect(waiting).toContainText('Okuma işlemi bekleniyor...');
    // A visible dialog does not prove that the reader has started, so the tap waits for polling.
    await expect.poll(() => nfcState(page)).toMatchObject({ polling: true });

    // Signed Java bytes, as Android delivers them.
    expect(await tapCard(page, [4, -95, -78, -61, -44])).toBe(true);
    await expect(waiting).toBeHidden();
    const message = toastWith(page, 'NFC Kart Okundu! Müşteri: Ayşe Yılmaz');
    await expect(message).toBeVisible();
    await expect(message).toHaveAttribute('data-kind', 'teal');
    await expect(page.getByTestId('customer-bar')).toContainText('Müşteri: Ayşe Yılmaz');
    // One stop exactly: the reader is neither left on after a successful read nor stopped a second
    // time when the dialog closes.
    expect(await nfcState(page)).toMatchObject({ polling: false, stopCount: 1 });
  });

  test('an unknown or unreadable card shows the orange message and selects nobody', async ({
    page,
    shop,
  }) => {
    await openTill(page, shop, { products, customersJson });
    // The first identifier is readable but belongs to no customer; null stands for a card without
    // a readable one. Both must end in the same message.
    for (const id of ['04:99:99:99', null]) {
      const dialog = await openDialog(page);
      await dialog.getByRole('button', { name: 'NFC Okut' }).click();
      await expect.poll(() => nfcState(page)).toMatchObject({ polling: true });
      await tapCard(page, id);
      const message = toastWith(page, 'Kart okunamadı veya desteklenmiyor.');
      await expect(message).toBeVisible();
      await expect(message).toHaveAttribute('data-kind', 'removal');
      await expect(page.getByTestId('customer-bar')).toContainText('Müşteri seçilmedi');
      // The first round's message is removed, otherwise the second round could find it and pass
      // without a new one.
      await message.evaluate((t) => (t as HTMLIonToastElement).dismiss());
    }
  });

  test('"İptal" stops the polling and closes the waiting dialog', async ({ page, shop }) => {
    await openTill(page, shop, { products, customersJson });
    const dialog = await openDialog(page);
    await dialog.getByRole('button', { name: 'NFC Okut' }).click();
    const waiting = page.getByRole('dialog', { name: 'NFC Kartı Cihazın Arkasına Yaklaştırın...' });
    await waiting.getByRole('button', { name: 'İptal' }).click();
    await expect(waiting).toBeHidden();
    expect(await nfcState(page)).toMatchObject({ polling: false, stopCount: 1 });
    // The refused tap confirms from the reader's side what the counters say: after the cancel, a
    // card held to the device no longer reaches the app.
    expect(await tapCard(page, [4, 161])).toBe(false);
    await expect(page.getByTestId('customer-bar')).toContainText('Müşteri seçilmedi');
  });

  // One test is generated for each way NFC can be missing: reported as unavailable, or the check
  // itself failing. "as const" keeps the literal types, without which 'error' would widen to
  // string and setNfc would not accept it.
  for (const available of [false, 'error'] as const) {
    test(`without NFC (${available}) the simulator lists the cards`, async ({ page, shop }) => {
      await openTill(page, shop, { products, customersJson });
      await setNfc(page, available);
      const dialog = await openDialog(page);
      await dialog.getByRole('button', { name: 'NFC Okut' }).click();
      const sim = page.getByRole('dialog', { name: 'NFC Kart Okuma Simülatörü' });
      await expect(sim).toContainText(
        'Cihazınız NFC desteklemiyor veya NFC kapalı. Okutmak istediğiniz mock müşteri kartını seçin:',
      );
      const entries = sim.locator('.customer-entry');
      // Comparing with an array checks the number and order of the rows as well as their text. A
      // customer without a card is still listed, with the word "null" as the card ID.
      await expect(entries.locator('.customer-sub')).toHaveText([
        'Kart ID: 04A1B2C3D4 • Bakiye: 150.0₺',
        'Kart ID: null • Bakiye: -50.5₺',
        'Kart ID: null • Bakiye: 0₺',
      ]);
      // Mehmet has no nfc_uid, so this choice can succeed only if the simulator selects the entry
      // itself instead of looking up its card ID.
      await entries.filter({ hasText: 'Mehmet Demir' }).click();
      await expect(sim).toBeHidden();
      await expect(toastWith(page, 'NFC Kart Okundu! Müşteri: Mehmet Demir')).toBeVisible();
      await expect(page.getByTestId('customer-bar')).toContainText('Müşteri: Mehmet Demir');
    });
  }

  test('demo mode: the sample customers in the simulator, "Kapat" closes it', async ({ page, shop }) => {
    await openTill(page, shop, { demo: true });
    await setNfc(page, false);
    const dialog = await openDialog(page);
    await expect(dialog.locator('.customer-entry')).toHaveCount(2);
    await dialog.getByRole('button', { name: 'NFC Okut' }).click();
    const sim = page.getByRole('dialog', { name: 'NFC Kart Okuma Simülatörü' });
    await expect(sim.locator('.customer-sub')).toHaveText([
      'Kart ID: null • Bakiye: 150.0₺',
      'Kart ID: null • Bakiye: -50.0₺',
    ]);
    await sim.getByRole('button', { name: 'Kapat' }).click();
    await expect(sim).toBeHidden();
    await expect(page.getByTestId('customer-bar')).toContainText('Müşteri seçilmedi');
  });
});

test.describe('customer registration', () => {
  test('a corporate customer with a paired card is created and selected', async ({ page, shop }) => {
    // The answer echoes the posted fields and adds what only the server knows. The id 42 must come
    // back in the success dialog, and the silver tier and zero balance in the customer bar.
    shop.route('POST', '/api/v1/customers.php', (req) => {
      const sent = req.json() as Record<string, unknown>;
      return {
        status: 200,
        body: { success: true, data: { ...sent, id: '42', balance: 0, loyalty_tier: 'silver' } },
      };
    });
    await openTill(page, shop, { products, customersJson });
    const dialog = await openDialog(page);
    await dialog.getByRole('button', { name: 'Yeni Müşteri Ekle' }).click();
    await expect(page.getByText('Gelişmiş Müşteri Kaydı')).toBeVisible();

    // The one required field.
    await page.getByRole('button', { name: 'Müşteriyi Kaydet' }).click();
    // The locator is strict, so this would also fail if a second field showed the message.
    await expect(page.getByText('Bu alan zorunludur')).toBeVisible();

    await page.getByLabel('Müşteri Tipi').selectOption('corporate');
    // Count 0 means that the personal name field has left the page, not merely been hidden. The
    // company title takes its place and is sent under the same key, fullname.
    await expect(page.getByLabel('Ad Soyad')).toHaveCount(0);
    await page.getByLabel('Şirket Unvanı').fill('Deniz Gıda Ltd.');
    await page.getByLabel('Telefon Numarası').fill('02120000000');
    await page.getByLabel('E-posta Adresi').fill('info@deniz.example');
    await page.getByLabel('Vergi Dairesi').fill('Kadıköy');
    await page.getByLabel('Vergi No / TC Kimlik No').fill('1234567890');

    await page.getByRole('button', { name: 'NFC Kart Oku / Eşleştir' }).click();
    await expect(page.getByRole('dialog', { name: 'Lütfen kartı okutun...' })).toBeVisible();
    await expect.poll(() => nfcState(page)).toMatchObject({ polling: true });
    // The reader may deliver text with colons and small letters. It is stored without separators
    // in capitals, so 04:1f:2e:3d becomes 041F2E3D on the form and in the request.
    await tapCard(page, '04:1f:2e:3d');
    await expect(page.getByTestId('paired-card')).toHaveText('Eşleştirilmiş Kart UID: 041F2E3D');
    expect(await nfcState(page)).toMatchObject({ polling: false });

    // Neither the rejected empty form nor the pairing of a card may create a customer; the first
    // POST is the one from the next tap on save.
    expect(shop.requestsTo('/api/v1/customers.php').filter((r) => r.method === 'POST')).toHaveLength(0);
    await page.getByRole('button', { name: 'Müşteriyi Kaydet' }).click();
    const success = page.getByRole('dialog', { name: 'Kayıt Başarılı' });
    await expect(page.getByTestId('registration-success')).toHaveText(
      'Müşteri başarıyla oluşturuldu!\n\nŞirket: Deniz Gıda Ltd.\nSistem ID: #42\nEşleşen Kart: 041F2E3D',
    );
    const [post] = shop.requestsTo('/api/v1/customers.php').filter((r) => r.method === 'POST');
    // toEqual compares the whole body, so an extra key would fail the test as well as a missing or
    // changed one.
    expect(post.json()).toEqual({
      fullname: 'Deniz Gıda Ltd.',
      phone: '02120000000',
      email: 'info@deniz.example',
      customer_type: 'corporate',
      tax_office: 'Kadıköy',
      tax_number: '1234567890',
      nfc_uid: '041F2E3D',
    });

    await success.getByRole('button', { name: 'Tamam' }).click();
    await expect(page.getByText('Gelişmiş Müşteri Kaydı')).toBeHidden();
    await expect(toastWith(page, 'Müşteri Seçildi: Deniz Gıda Ltd.')).toBeVisible();
    await expect(page.getByTestId('customer-bar')).toHaveText('Müşteri: Deniz Gıda Ltd. 🥈 (Bakiye: 0₺)');
  });

  test('an individual without a card: empty tax fields, null card, four lines (demo)', async ({
    page,
    shop,
  }) => {
    await openTill(page, shop, { demo: true });
    const dialog = await openDialog(page);
    await dialog.getByRole('button', { name: 'Yeni Müşteri Ekle' }).click();
    await page.getByLabel('Müşteri Tipi').selectOption('corporate');
    await expect(page.getByLabel('Vergi Dairesi')).toBeVisible();
    // Going to corporate and back checks that the tax fields really disappear again, not just that
    // they are absent at the start.
    await page.getByLabel('Müşteri Tipi').selectOption('individual');
    await expect(page.getByLabel('Vergi Dairesi')).toHaveCount(0);
    await page.getByLabel('Ad Soyad').fill('Zeynep Kaya');

    // Pair, then remove: the read button comes back.
    await page.getByRole('button', { name: 'NFC Kart Oku / Eşleştir' }).click();
    await expect.poll(() => nfcState(page)).toMatchObject({ polling: true });
    await tapCard(page, [0xaa, 0x01]);
    await page.getByRole('button', { name: 'Kartı Kaldır' }).click();
    await expect(page.getByRole('button', { name: 'NFC Kart Oku / Eşleştir' })).toBeVisible();

    await page.getByRole('button', { name: 'Müşteriyi Kaydet' }).click();
    // The text must match in full, so a leftover "Eşleşen Kart" line from the removed card would
    // fail here.
    await expect(page.getByTestId('registration-success')).toHaveText(
      'Müşteri başarıyla oluşturuldu!\n\nMüşteri: Zeynep Kaya\nSistem ID: #999',
    );
    await page.getByRole('button', { name: 'Tamam' }).click();
    await expect(page.getByTestId('customer-bar')).toHaveText('Müşteri: Zeynep Kaya  (Bakiye: 0.0₺)');
  });

  test('a refused save keeps the form; NFC missing and unreadable cards are reported', async ({
    page,
    shop,
  }) => {
    // Only the POST is made to fail; the customer list is a GET and still loads.
    shop.route('POST', '/api/v1/customers.php', { status: 500, body: { success: false } });
    await openTill(page, shop, { products, customersJson });
    const dialog = await openDialog(page);
    await dialog.getByRole('button', { name: 'Yeni Müşteri Ekle' }).click();
    await page.getByLabel('Ad Soyad').fill('Kayıt Olmayan');

    await page.getByRole('button', { name: 'NFC Kart Oku / Eşleştir' }).click();
    await expect.poll(() => nfcState(page)).toMatchObject({ polling: true });
    // An empty byte array is the third kind of unreadable card, besides the null and unknown ones
    // tried at the till. It must not be paired as an empty UID.
    await tapCard(page, []);
    const unreadable = toastWith(page, 'Kart okunamadı veya desteklenmiyor.');
    await expect(unreadable).toHaveAttribute('data-kind', 'removal');
    await expect(page.getByTestId('paired-card')).toHaveCount(0);
    await unreadable.evaluate((t) => (t as HTMLIonToastElement).dismiss());
    await expect(unreadable).toHaveCount(0);

    // The same form could read a moment ago, so availability has to be asked again at each tap.
    // Unlike the till's dialog, the form offers no simulator and only reports the error.
    await setNfc(page, false);
    await page.getByRole('button', { name: 'NFC Kart Oku / Eşleştir' }).click();
    const noNfc = toastWith(page, 'Cihazınız NFC desteklemiyor veya kapalı!');
    await expect(noNfc).toHaveAttribute('data-kind', 'error');
    await noNfc.evaluate((t) => (t as HTMLIonToastElement).dismiss());
    await expect(noNfc).toHaveCount(0);

    await page.getByRole('button', { name: 'Müşteriyi Kaydet' }).click();
    await expect(
      toastWith(
        page,
        'Müşteri eklenirken hata oluştu! Lütfen web admin paneline bir kez giriş yapıp veritabanını güncelleyin.',
      ),
    ).toBeVisible();
    // After the refusal the entry must still be there and the button usable, so that the cashier
    // can try again without retyping.
    await expect(page.getByLabel('Ad Soyad')).toHaveValue('Kayıt Olmayan');
    await expect(page.getByRole('button', { name: 'Müşteriyi Kaydet' })).toBeEnabled();

    // Going back hands nothing to the till.
    await page.getByRole('button', { name: 'Geri' }).click();
    await expect(page.getByText('Gelişmiş Müşteri Kaydı')).toBeHidden();
    await expect(page.getByTestId('customer-bar')).toContainText('Müşteri seçilmedi');

    // Leaving by the system back while the reader waits for a card stops the reader.
    await setNfc(page, true);
    await (await openDialog(page)).getByRole('button', { name: 'Yeni Müşteri Ekle' }).click();
    await page.getByRole('button', { name: 'NFC Kart Oku / Eşleştir' }).click();
    await expect(page.getByRole('dialog', { name: 'Lütfen kartı okutun...' })).toBeVisible();
    await expect.poll(() => nfcState(page)).toMatchObject({ polling: true });
    await page.goBack();
    await expect(page.getByText('Gelişmiş Müşteri Kaydı')).toBeHidden();
    // Polled, because the reader may be stopped slightly after the form has disappeared.
    await expect.poll(() => nfcState(page)).toMatchObject({ polling: false });
    expect(await tapCard(page, [4, 161])).toBe(false);
  });
});
