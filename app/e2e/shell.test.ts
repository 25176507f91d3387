// The main shell: start tab by role, top bar variants, tabs that keep their state, the price lookup
// from any tab, push pop-ups and notification taps.
import { test, expect, type Page } from './support/camera';
import { adminUser, cashierUser, openTill, product, tab, toastWith } from './support/till';
import { signInToServer, waitForScreen } from './support/session';

/**
 * Both products carry this barcode, so a lookup of it has two candidates. Their prices, 24.5 and
 * 99, let the price lookup test tell which of them was taken.
 */
const MILK = '8690000000012';
/**
 * No entry in products has this code, so looking it up ends in the not-found alert.
 */
const UNKNOWN = '4006381333931';
const products = [
  product('1', 'Tam Yağlı Süt', MILK, 'Süt Ürünleri', 24.5, 30),
  product('2', 'İkinci Süt', MILK, 'Süt Ürünleri', 99, 30),
];

/**
 * A locator is resolved again at each use, so this gives whichever tab is selected when the
 * assertion runs. With two tabs marked as selected, toHaveText would fail on the ambiguous match.
 */
const selectedTab = (page: Page) => page.locator('.nav-item[aria-selected="true"]');

/**
 * Today's month and day in the year 1990, which makes a user's birthday fall on the day of the
 * run: 5 March gives 1990-03-05. getMonth counts from zero, hence the + 1. The parts come from the
 * local clock, as toISOString would give the UTC day, which can be the neighbouring one around
 * midnight.
 */
function today1990(): string {
  const d = new Date();
  return `1990-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

test.describe('shell', () => {
  test('a cashier starts on the sales tab; tabs keep their state', async ({ page, shop }) => {
    await openTill(page, shop, { products });
    await expect(selectedTab(page)).toHaveText('Satış (POS)');
    await expect(tab(page, 'Satış (POS)')).toBeVisible();
    await expect(page.locator('.shell-top')).toContainText('ZELVO');
    await expect(page.locator('.role-badge')).toHaveText('Kasiyer');

    await tab(page, 'Satış (POS)').getByPlaceholder('Ürün adı veya barkod...').fill('ikinci');
    await page.getByRole('tab', { name: 'Ayarlar' }).click();
    await expect(tab(page, 'Satış (POS)')).toBeHidden();
    // Counted after leaving the tab and before returning, so that loads + 1 below stands for the
    // return alone, however many loads the start took.
    const loads = shop.requestsTo('/api/v1/products.php').length;
    await page.getByRole('tab', { name: 'Satış (POS)' }).click();
    await expect(tab(page, 'Satış (POS)').getByPlaceholder('Ürün adı veya barkod...')).toHaveValue('ikinci');
    // The catalogue is fetched again on the way back, quietly: the search stays as it was.
    await expect.poll(() => shop.requestsTo('/api/v1/products.php').length).toBe(loads + 1);
    // The first check may run before the catalogue is requested again, so the field is read once
    // more after that request.
    await expect(tab(page, 'Satış (POS)').getByPlaceholder('Ürün adı veya barkod...')).toHaveValue('ikinci');
  });

  test('an administrator starts on the summary; the strawberry theme marks the title', async ({
    page,
    shop,
  }) => {
    await openTill(page, shop, { products, user: adminUser(), prefs: { app_theme: 'strawberry' } });
    await expect(selectedTab(page)).toHaveText('Özet');
    await expect(page.locator('.role-badge')).toHaveText('Yönetici');
    await expect(page.locator('.shell-title')).toHaveText('ZELVO 🍓');
  });

  // The two users cover both forms of the greeting: the first word of the full name ("Mehmet" from
  // "Mehmet Ali Kaya"), and "Canım" for a user without a name. The const assertion keeps each pair
  // a tuple, so that user and greeting have their own types.
  for (const [user, greeting] of [
    [{ ...cashierUser(), fullname: 'Mehmet Ali Kaya', birthday: today1990() }, 'İyi ki Doğdun, Mehmet! 🎉'],
    [{ id: 9, role: 'cashier', birthday: today1990() }, 'İyi ki Doğdun, Canım! 🎉'],
  ] as const) {
    // Playwright refuses two tests with the same title in one file, so the greeting is part of it.
    test(`birthday top bar greets "${greeting}"`, async ({ page, shop }) => {
      await openTill(page, shop, { products, user });
      const top = page.locator('.shell-top.birthday');
      await expect(top).toContainText(greeting);
      await expect(top).toContainText('Doğum günün kutlu olsun 🎂');
      await expect(top.locator('.role-badge')).toHaveText('Kasiyer');
    });
  }

  test('log-out leaves the shell at once and forgets the user', async ({ page, shop }) => {
    await openTill(page, shop, { products });
    await page.getByRole('button', { name: 'Çıkış Yap' }).click();
    // A count of zero asks for the shell to be gone from the document; a shell that is merely
    // hidden would fail.
    await expect(page.getByTestId('main-shell')).toHaveCount(0);
    // Read once, without polling: the stored user has to be gone by the time the shell has left
    // the page. Capacitor's Preferences plugin puts the prefix before its keys in the browser, and
    // getItem answers null only for a missing key.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.current_user'))).toBeNull();
  });

  test('the next user to sign in finds an empty cart without the customer left behind', async ({
    page,
    shop,
  }) => {
    // Raw text instead of an object, since serialising the number would turn 150.0 into 150. The
    // id is a string here too.
    const customersJson = '{"success":true,"data":[{"id":"3","fullname":"Ahmet Yılmaz","balance":150.0}]}';
    await openTill(page, shop, { products, customersJson });
    const till = tab(page, 'Satış (POS)');
    await till.getByTestId('product-tile').filter({ hasText: 'Tam Yağlı Süt' }).click();
    await till.getByRole('button', { name: 'Seç' }).click();
    await page.locator('.customer-entry').filter({ hasText: 'Ahmet Yılmaz' }).click();
    await expect(till.getByTestId('customer-bar')).toContainText('Ahmet Yılmaz');
    // Shows that the cart really holds something. Without this, the missing bar at the end of the
    // test would prove nothing.
    await expect(till.locator('.checkout-bar')).toBeVisible();

    await page.getByRole('button', { name: 'Çıkış Yap' }).click();
    // Set only after the log-out, so that the next sign-in is answered with a different user, id
    // 8. The page is not reloaded in between, so a cart or customer left in memory would still be
    // there.
    shop.route('POST', '/api/v1/auth.php', {
      status: 200,
      body: {
        success: true,
        token: 'next-token',
        user: { id: 8, fullname: 'Veli Kasiyer', role: 'cashier' },
      },
    });
    await page.getByLabel('E-posta Adresi').fill('veli@market.com');
    // With exact, a longer label that merely contains "Şifre" does not match as well.
    await page.getByLabel('Şifre', { exact: true }).fill('gizli');
    await page.getByRole('button', { name: 'Giriş Yap', exact: true }).click();
    await expect(tab(page, 'Satış (POS)')).toBeVisible();
    await expect(tab(page, 'Satış (POS)').getByTestId('customer-bar')).toContainText('Müşteri seçilmedi');
    // Comes after the checks that the sales tab is back: on the sign-in screen there is no
    // checkout bar either, and a count of zero would pass at once.
    await expect(tab(page, 'Satış (POS)').locator('.checkout-bar')).toHaveCount(0);
  });

  test('the PIN lock after a trip to the background keeps the cart for the same user', async ({
    page,
    shop,
  }) => {
    // This test starts through signInToServer instead of openTill, so it sets the product list
    // itself, before the app asks for it.
    shop.route('GET', '/api/v1/products.php', { status: 200, body: { success: true, data: products } });
    // The PIN is switched on in the preferences while its digits go into the secure store. With
    // both in place the start stops at the lock screen, which is why waitFor names that and not
    // the main screen.
    await signInToServer(
      page,
      shop,
      { user: cashierUser() },
      { prefs: { is_pin_enabled: 'true' }, secure: { app_pin: '135790' }, waitFor: 'lock' },
    );
    // The keys go to the page and not to a chosen field, so the lock screen has to take them
    // without a click first.
    await page.keyboard.type('135790');
    await waitForScreen(page, 'main');
    await tab(page, 'Satış (POS)').getByTestId('product-tile').filter({ hasText: 'Tam Yağlı Süt' }).click();
    // Plays the trip to the background. The property defined on the document hides the browser's
    // own getter, and the event is sent by hand because changing the value fires none. The page
    // goes on reporting "hidden" afterwards, also while the PIN is typed.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await waitForScreen(page, 'lock');
    await page.keyboard.type('135790');
    await waitForScreen(page, 'main');
    // One tap on the tile before the lock, so 1 means that the cart was neither emptied nor filled
    // twice.
    await expect(tab(page, 'Satış (POS)').getByTestId('checkout-quantity')).toHaveText('1');
  });
});

test.describe('push messages', () => {
  // The message is passed as an argument because the function runs inside the page and cannot see
  // variables of the test. The number that comes back lets the tests find out when messages are
  // being received.
  const deliver = (page: Page, message: unknown) =>
    page.evaluate((m) => (window.__zelvoFakes!.push as { deliver(m: unknown): number }).deliver(m), message);

  test('a pop-up with "Görüntüle" switches to its tab', async ({ page, shop }) => {
    await openTill(page, shop, { products });
    // Sends an empty message again and again until the fake answers with more than zero, so that
    // the real one below is not sent too early. A message without a type opens nothing, which
    // makes it fit for repeating.
    await expect.poll(() => deliver(page, { data: {} })).toBeGreaterThan(0);
    await deliver(page, {
      notification: { title: 'Bildirim başlığı', body: 'Bildirim metni' },
      data: { type: 'popup', title: 'Yeni kampanya', body: 'Sütte %20 indirim', target_page: 'products' },
    });
    // The message has a title in both parts. The dialog bears the one from data, "Yeni kampanya",
    // so data goes before notification.
    const popup = page.getByRole('dialog', { name: 'Yeni kampanya' });
    await expect(popup).toContainText('Sütte %20 indirim');
    await popup.getByRole('button', { name: 'Görüntüle' }).click();
    await expect(popup).toBeHidden();
    await expect(selectedTab(page)).toHaveText('Ürünler');

    // Unknown page names go to the first tab.
    await deliver(page, { data: { type: 'popup', title: 'Rapor', target_page: 'reports' } });
    await page.getByRole('dialog', { name: 'Rapor' }).getByRole('button', { name: 'Görüntüle' }).click();
    // "Ürünler" was selected until now, so arriving at "Özet" is a real switch.
    await expect(selectedTab(page)).toHaveText('Özet');
  });

  test('pop-ups without a target or with "none" only close; other types open nothing', async ({
    page,
    shop,
  }) => {
    await openTill(page, shop, { products });
    await expect.poll(() => deliver(page, { data: {} })).toBeGreaterThan(0);
    // Has a title and a target page, so its type alone keeps a dialog from opening.
    await deliver(page, {
      notification: { title: 'Sadece bildirim' },
      data: { type: 'push', target_page: 'pos' },
    });
    await deliver(page, { notification: { title: 'Türsüz' }, data: {} });

    // The two ways to have no target: the word "none" and no field at all. Neither message has a
    // title in data, so the dialog takes the one from notification.
    for (const data of [{ type: 'popup', target_page: 'none' }, { type: 'popup' }]) {
      await deliver(page, { notification: { title: 'Başlık bildirimden' }, data });
      const popup = page.getByRole('dialog', { name: 'Başlık bildirimden' });
      await expect(popup.getByRole('button', { name: 'Kapat' })).toBeVisible();
      // The messages before it, handled first, opened nothing.
      for (const title of ['Sadece bildirim', 'Türsüz'])
        await expect(page.getByRole('dialog', { name: title })).toHaveCount(0);
      // Checked once "Kapat" is visible: before the dialog is drawn, the other button would be
      // missing in any case.
      await expect(popup.getByRole('button', { name: 'Görüntüle' })).toHaveCount(0);
      await popup.getByRole('button', { name: 'Kapat' }).click();
      // The next round opens a dialog of the same name, so this one has to be gone first.
      await expect(popup).toBeHidden();
    }
    // No title in either part, which leaves "ZELVO" as the name of the dialog.
    await deliver(page, { data: { type: 'popup' } });
    await expect(page.getByRole('dialog', { name: 'ZELVO' })).toBeVisible();
    await expect(selectedTab(page)).toHaveText('Satış (POS)');
  });

  test('a notification tap switches to the tab of its page', async ({ page, shop }) => {
    await openTill(page, shop, { products });
    const open = (m: unknown) =>
      page.evaluate(
        (msg) =>
          (window.__zelvoFakes!.push as { openFromNotification(m: unknown): number }).openFromNotification(
            msg,
          ),
        m,
      );
    await expect.poll(() => open({ data: {} })).toBeGreaterThan(0);
    // There is no type here: unlike a pop-up, a tap needs only the target page.
    await open({ notification: { title: 'x' }, data: { target_page: 'settings' } });
    await expect(selectedTab(page)).toHaveText('Ayarlar');
    // Every tab selected from here on, so that a switch undone by the next tap is seen too.
    await page.evaluate(() => {
      // The local name and the window property share one array, so what the observer adds later
      // can be read by a separate evaluate call.
      const seen: string[] = ((window as unknown as { __tabs: string[] }).__tabs = []);
      new MutationObserver(() => {
        const tab = document.querySelector('.nav-item[aria-selected="true"]')?.textContent ?? '';
        // One switch changes the attribute on more than one tab, so repeats of the last entry are
        // dropped. The list starts empty, and the first tab seen is therefore kept.
        if (seen.at(-1) !== tab) seen.push(tab);
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['aria-selected'] });
    });
    await open({ data: { target_page: 'none' } });
    await open({ data: { target_page: 'pos' } });
    await expect(selectedTab(page)).toHaveText('Satış (POS)');
    // The exact list shows that the "none" tap moved nothing. Had it gone to "Özet" for a moment,
    // the list would be "Özet", "Satış (POS)", although the final tab is the same.
    expect(await page.evaluate(() => (window as unknown as { __tabs: string[] }).__tabs)).toEqual([
      'Satış (POS)',
    ]);
  });
});

test.describe('price lookup of a known code', () => {
  const CAMERA = MILK;

  test('shows the first matching product and adds it to the cart', async ({ cameraPage, shop }) => {
    const page = await cameraPage(CAMERA);
    await openTill(page, shop, { products, user: adminUser() });
    await expect(selectedTab(page)).toHaveText('Özet');
    await page.getByRole('button', { name: 'Fiyat Sorgula' }).click();
    const dialog = page.getByRole('dialog', { name: 'Tam Yağlı Süt' });
    // The wait is longer here because the camera has to deliver the code before the product can be
    // looked up.
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    await expect(dialog).toContainText(`Barkod: ${MILK}`);
    await expect(dialog).toContainText('Süt Ürünleri');
    // 24.5 in Turkish notation, with a decimal comma and two places. The second product with this
    // barcode would show 99 instead.
    await expect(dialog.getByTestId('price-value')).toHaveText('₺24,50');
    await dialog.getByRole('button', { name: 'Sepete Ekle' }).click();
    await expect(toastWith(page, 'Tam Yağlı Süt sepete eklendi.')).toBeVisible();
    // Adding from the lookup does not change the tab, so the test goes to the sales tab itself to
    // see the cart.
    await expect(selectedTab(page)).toHaveText('Özet');
    await page.getByRole('tab', { name: 'Satış (POS)' }).click();
    await expect(page.getByTestId('checkout-quantity')).toHaveText('1');
  });

  test('a failing product list shows the lookup error', async ({ cameraPage, shop }) => {
    const page = await cameraPage(CAMERA);
    await openTill(page, shop, { products, user: adminUser() });
    // Replaced after the till has opened, so the start gets a proper list and the lookup's own
    // request gets the number 7 where a list belongs.
    shop.route('GET', '/api/v1/products.php', { status: 200, body: { success: true, data: 7 } });
    await page.getByRole('button', { name: 'Fiyat Sorgula' }).click();
    const message = toastWith(page, /^Sorgulama hatası: .+/);
    await expect(message).toBeVisible({ timeout: 15_000 });
    await expect(message).toHaveAttribute('data-kind', 'error');
    // The loading indicator has to be taken down on the error path as well.
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('a server lock in the answer leaves no spinner over the lock screen', async ({ cameraPage, shop }) => {
    const page = await cameraPage(CAMERA);
    await openTill(page, shop, { products, user: adminUser() });
    // The lock comes along with a successful answer that contains the product, so the lookup could
    // show its result. The lock has to win.
    shop.route('GET', '/api/v1/products.php', {
      status: 200,
      body: { success: true, data: products, _system_status: { system_locked: true, lock_message: 'Bakım' } },
    });
    await page.getByRole('button', { name: 'Fiyat Sorgula' }).click();
    await expect(page.getByRole('heading', { name: 'Sistem Kilitli' })).toBeVisible({ timeout: 15_000 });
    // Checked after the lock heading has appeared, when the answer has been handled and a leftover
    // spinner or product dialog would show.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.getByRole('dialog', { name: 'Tam Yağlı Süt' })).toHaveCount(0);
  });
});

test.describe('price lookup of an unknown code', () => {
  const CAMERA = UNKNOWN;

  test('"Ürün Ekle" hands the code to the products tab, which opens its editor', async ({
    cameraPage,
    shop,
  }) => {
    const page = await cameraPage(CAMERA);
    await openTill(page, shop, { products, user: adminUser() });
    await page.getByRole('button', { name: 'Fiyat Sorgula' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Ürün Bulunamadı', { timeout: 15_000 });
    await expect(alert).toContainText(
      `${UNKNOWN} barkodlu ürün sistemde bulunamadı. Yeni ürün olarak eklemek ister misiniz?`,
    );
    await alert.getByRole('button', { name: 'Ürün Ekle' }).click();
    await expect(selectedTab(page)).toHaveText('Ürünler');
    await expect(page.getByText('Yeni Ürün Ekle').first()).toBeVisible();
    // What an input holds is neither text nor an attribute, so the values are read from the
    // elements. One of them must equal the code exactly, and the poll allows for an editor that
    // fills in late.
    await expect
      .poll(() => page.evaluate(() => [...document.querySelectorAll('input')].map((i) => i.value)))
      .toContain(UNKNOWN);
  });

  test('"Vazgeç" closes the dialog and stays on the tab', async ({ cameraPage, shop }) => {
    const page = await cameraPage(CAMERA);
    await openTill(page, shop, { products });
    await page.getByRole('button', { name: 'Fiyat Sorgula' }).click();
    const alert = page.locator('ion-alert');
    // This click is also the wait for the alert, hence the long timeout on it.
    await alert.getByRole('button', { name: 'Vazgeç' }).click({ timeout: 15_000 });
    await expect(alert).toHaveCount(0);
    await expect(selectedTab(page)).toHaveText('Satış (POS)');
  });
});
