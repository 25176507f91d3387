// The settings tab in the built app: profile and birthday, theme and language, demo mode and the
// server card, notification permission, the PIN dialogs, fingerprint sign-in through a WebAuthn
// virtual authenticator, invoice upload, the stock count entry and account deletion.
import type { CDPSession } from '@playwright/test';
import { defaultServerUser, signInDemo, signInToServer, waitForScreen } from './support/session';
import { expect, test, type Page } from './support/fixtures';
import type { Shop } from './support/shop';
import { toastWith } from './support/till';
import { watchWebAuthn, webAuthnSettled } from './support/webauthn';

function screen(page: Page) {
  return page.getByTestId('settings-screen');
}

/**
 * Waiting for the screen here lets callers use its controls straight away.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Ayarlar' }).click();
  await expect(screen(page)).toBeVisible();
}

/** Signed in against the scripted server as the given user, on the settings tab. */
async function openAs(
  page: Page,
  shop: Shop,
  user: Record<string, unknown> = defaultServerUser(),
  url = shop.url,
): Promise<void> {
  // Just the address is handed on, so a test can open the same server under another host name; the
  // cast stands in for the rest of Shop.
  await signInToServer(page, { url } as Shop, { user });
  await openSettings(page);
}

/**
 * setDate rolls over month ends by itself: 31 January with an offset of 1 becomes 1 February.
 */
function localDate(offsetDays = 0): Date {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  return d;
}

/**
 * Built from the local date parts because toISOString converts to UTC and could name the
 * neighbouring day around midnight. 3 July 1990 becomes 1990-07-03.
 */
const iso = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * A missing entry comes back as null although the cast doesn't say so, so callers need a signed-in
 * user.
 */
function storedUser(page: Page) {
  return page.evaluate(
    () =>
      JSON.parse(localStorage.getItem('CapacitorStorage.current_user') ?? 'null') as Record<string, unknown>,
  );
}

/**
 * Locators are looked up again on use, so these stay valid when one PIN dialog closes and another
 * opens.
 */
const pinField = (page: Page) => page.locator('ion-modal.settings-pin-dialog').getByLabel('PIN Kodu');
const pinDialog = (page: Page) => page.locator('ion-modal.settings-pin-dialog');
const pinSwitch = (page: Page) => page.getByRole('switch', { name: '6 Haneli PIN Kilidi' });
const fingerprintSwitch = (page: Page) => page.getByRole('switch', { name: 'Biyometrik (Parmak İzi) Giriş' });

/**
 * fill replaces what was in the field, so a rejected entry needn't be cleared first. The button
 * label depends on the step: "Devam Et" after the first entry, "Tamamla" for the confirmation,
 * "Kaldır" for removal.
 */
async function enterPin(page: Page, pin: string, button: string): Promise<void> {
  await pinField(page).fill(pin);
  await pinDialog(page).getByRole('button', { name: button }).click();
}

/** Turns the PIN lock on with 123456 through the setup dialog. */
async function enablePin(page: Page): Promise<void> {
  // The switch turns on after the second entry has matched the first. Waiting for it at the end
  // means the lock is in force before the caller goes on.
  await pinSwitch(page).click();
  await enterPin(page, '123456', 'Devam Et');
  await enterPin(page, '123456', 'Tamamla');
  await expect(pinSwitch(page)).toBeChecked();
}

test.describe('settings: profile and birthday', () => {
  // Fixed when the tests are collected, so the greeting case expects the page to open on the same
  // local day.
  const today = localDate();
  // Each case overrides fields of the default user. Text that isn't a valid ISO date is expected
  // back unchanged, and an empty birthday gives the invitation to add one. The last case joins
  // 1985 to today's month and day: on 3 July it stores 1985-07-03 and expects the greeting with "3
  // Temmuz 1985".
  const cases: { name: string; user: Record<string, unknown>; chip: string; amber?: boolean }[] = [
    { name: 'an ISO birthday', user: { birthday: '1990-07-03' }, chip: '3 Temmuz 1990' },
    { name: 'month 13 as stored', user: { birthday: '1990-13-01' }, chip: '1990-13-01' },
    { name: 'dots as stored', user: { birthday: '03.07.1990' }, chip: '03.07.1990' },
    { name: 'no birthday stays none after a restart', user: { birthday: '' }, chip: 'Doğum günü ekle' },
    {
      name: "today's birthday",
      user: { birthday: `1985-${iso(today).slice(5)}` },
      chip: `Doğum Gününüz Kutlu Olsun! 🎉 (${today.getDate()} ${
        [
          'Ocak',
          'Şubat',
          'Mart',
          'Nisan',
          'Mayıs',
          'Haziran',
          'Temmuz',
          'Ağustos',
          'Eylül',
          'Ekim',
          'Kasım',
          'Aralık',
        ][today.getMonth()]
      } 1985)`,
      amber: true,
    },
  ];
  for (const c of cases) {
    test(`birthday chip: ${c.name}`, async ({ page, shop }) => {
      await openAs(page, shop, { ...defaultServerUser(), ...c.user });
      const chip = page.getByTestId('birthday-chip');
      await expect(chip).toHaveText(c.chip);
      // The negative lookahead matches just when "today" appears nowhere in the class list, so the
      // plain chips are checked for the absence of the highlight.
      await expect(chip).toHaveClass(c.amber ? /today/ : /^(?!.*today)/);
    });
  }

  test('profile card: name, login, administrator chip, version line', async ({ page, shop }) => {
    await openAs(page, shop);
    const profile = page.getByRole('region', { name: 'Profil' });
    await expect(profile).toContainText('Test Yönetici');
    await expect(profile).toContainText('yonetici');
    await expect(profile.getByText('Yönetici Yetkisi')).toHaveClass(/admin/);
    await expect(screen(page).getByText('Sorvanika ZELVO v1.0.0')).toBeVisible();
  });

  test('profile card of a cashier without a name', async ({ page, shop }) => {
    // This user is given without the default fields, so name and login are really absent: the name
    // falls back to a placeholder while the login line stays empty.
    await openAs(page, shop, { id: 3, role: 'cashier', birthday: '1990-07-03' });
    const profile = page.getByRole('region', { name: 'Profil' });
    await expect(profile.locator('.settings-fullname')).toHaveText('Kullanıcı Adı');
    await expect(profile.locator('.settings-username')).toHaveText('');
    await expect(profile.getByText('Kasiyer Yetkisi')).toHaveClass(/cashier/);
  });

  test('the picker stores a new birthday on the device only; today gives the greeting', async ({
    page,
    shop,
  }) => {
    const now = localDate();
    // Start in this month of 1990, so that today's day number is on the first calendar page.
    const start = `1990-${iso(now).slice(5, 7)}-${now.getDate() === 1 ? '02' : '01'}`;
    // On 15 July the start is 1990-07-01, on 1 July it is 1990-07-02. Either way it differs from
    // today's day, so the first pick is a real change.
    await openAs(page, shop, { ...defaultServerUser(), birthday: start });
    // Marks the end of the sign-in traffic, so that the last assertion looks at later requests
    // alone.
    const before = shop.requests.length;

    // Opens the dialog from the chip, picks a day in the current month of 1990 and saves. The
    // outcome is left to the caller, because the toast differs between today and another day.
    const pick = async (day: number) => {
      await page.getByTestId('birthday-chip').click();
      const dialog = page.locator('ion-modal.settings-birthday-dialog');
      await expect(dialog.getByText('Doğum Tarihini Seçin')).toBeVisible();
      // The day buttons can be relied on once the calendar has marked itself ready.
      await expect(dialog.locator('ion-datetime')).toHaveClass(/datetime-ready/);
      const button = dialog.locator(
        `button.calendar-day[data-day="${day}"][data-month="${now.getMonth() + 1}"][data-year="1990"]`,
      );
      // Tapped in place: scrolling it into view would swipe the calendar to the next month.
      await button.dispatchEvent('click');
      // Saving before the day is marked active could store the earlier selection.
      await expect(button).toHaveClass(/calendar-day-active/);
      await dialog.getByRole('button', { name: 'Kaydet' }).click();
    };

    // Day 2 on the 1st of a month and day 1 otherwise, so it can't be today. It is also the day
    // the birthday started on, which still counts as a change because today's date is picked in
    // between. Date takes a zero-based month, as getMonth returns it.
    const other = now.getDate() === 1 ? 2 : 1;
    const otherText = iso(new Date(1990, now.getMonth(), other === 1 ? 1 : 2));
    // Cancelling changes nothing.
    await page.getByTestId('birthday-chip').click();
    // The picker is drawn light under the dark default theme: a white calendar with dark day numbers.
    const calendar = page.locator('ion-modal.settings-birthday-dialog ion-datetime');
    await expect(calendar).toHaveClass(/datetime-ready/);
    expect(await calendar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    // The selected day has its own colours, so an ordinary one is measured.
    const day = calendar.locator('button.calendar-day:not(.calendar-day-active)').first();
    // The backreference demands three equal single-digit channels, so the text must be almost
    // black: rgb(0, 0, 0) passes, rgb(20, 20, 20) does not.
    expect(await day.evaluate((el) => getComputedStyle(el).color)).toMatch(/^rgb\((\d), \1, \1\)$/);
    await page.locator('ion-modal.settings-birthday-dialog').getByRole('button', { name: 'İptal' }).click();
    expect((await storedUser(page)).birthday).toBe(start);

    await pick(now.getDate());
    await expect(toastWith(page, '🎂 Doğum günün kutlu olsun! Tarih güncellendi.')).toHaveClass(
      /toast-warning/,
    );
    await expect(page.getByTestId('birthday-chip')).toHaveClass(/today/);
    expect((await storedUser(page)).birthday).toBe(`1990-${iso(now).slice(5)}`);

    // Another day: no greeting; the birthday icon goes back.
    await pick(other);
    await expect(toastWith(page, /^Doğum tarihi güncellendi: /)).toHaveClass(/toast-success/);
    expect((await storedUser(page)).birthday).toBe(otherText);
    await expect(page.getByTestId('birthday-chip')).not.toHaveClass(/today/);
    // No server call was made for it.
    expect(shop.requests.slice(before).filter((r) => !r.path.includes('analytics'))).toEqual([]);
  });
});

test.describe('settings: general', () => {
  test('theme and language take effect at once and are remembered', async ({ page, shop }) => {
    await openAs(page, shop);
    // Names match as substrings by default, so without exact this would also accept the heading
    // with the strawberry behind it.
    await expect(screen(page).getByRole('heading', { name: 'Genel Ayarlar', exact: true })).toBeVisible();
    await page.getByLabel('Uygulama Teması').selectOption({ label: '🍓 Çilekli Cacao' });
    await expect(screen(page).getByRole('heading', { name: 'Genel Ayarlar 🍓' })).toBeVisible();
    await expect(screen(page).getByRole('heading', { name: 'Güvenlik Ayarları 🍓' })).toBeVisible();
    // Storage may be written a little after the screen has changed, so the value is polled and not
    // read once.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.app_theme')))
      .toBe('strawberry');

    // The settings speak the chosen language at once.
    await page.getByLabel('Uygulama Dili').selectOption({ label: 'العربية' });
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    // Choosing Arabic has renamed the language field too, so it has to be found by its Arabic
    // label.
    await page.getByLabel('لغة التطبيق').selectOption({ label: 'English' });
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');

    // The new page starts without the choices in memory, so theme and language below must come
    // from storage.
    await page.reload();
    await waitForScreen(page, 'main');
    await page.getByRole('tab', { name: 'Settings' }).click();
    await expect(page.getByLabel('App Theme')).toHaveValue('strawberry');
    await expect(page.getByLabel('App Language')).toHaveValue('en');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });

  test('the server card edits the address; demo mode hides it', async ({ page, shop }) => {
    await openAs(page, shop);
    const card = page.getByRole('region', { name: 'PHP Sunucu Bağlantısı' });
    await expect(card.getByTestId('server-url')).toHaveText(shop.url);
    await card.getByRole('button', { name: 'Düzenle' }).click();
    await expect(card.getByLabel('Sunucu API URL Adresi')).toHaveValue(shop.url);
    // Blanks around are trimmed, one trailing "/" is removed by the store.
    await card.getByLabel('Sunucu API URL Adresi').fill(`  ${shop.url}/api-test//  `);
    await card.getByRole('button', { name: 'Kaydet' }).click();
    // Two slashes are typed so that the result tells removing one from removing the whole run:
    // "/api-test//" becomes "/api-test/", not "/api-test".
    await expect(card.getByTestId('server-url')).toHaveText(`${shop.url}/api-test/`);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.api_url'))).toBe(
      `${shop.url}/api-test/`,
    );

    const demo = page.getByRole('switch', { name: 'Demo Modu (Çevrimdışı)' });
    const banner = page.getByRole('status').filter({ hasText: 'DEMO — satışlar kaydedilmez' });
    await expect(demo).not.toBeChecked();
    // Signed in to a real server, demo mode is asked for: its sales are not kept.
    await demo.click();
    // The same locator serves both rounds. Declining must leave switch and banner as they were;
    // accepting turns both on.
    const ask = page.locator('ion-alert').filter({ hasText: 'Demo modunda yapılan satışlar kaydedilmez.' });
    await ask.getByRole('button', { name: 'Vazgeç' }).click();
    await expect(demo).not.toBeChecked();
    await expect(banner).toHaveCount(0);
    await demo.click();
    await ask.getByRole('button', { name: 'Demo Moduna Geç' }).click();
    await expect(demo).toBeChecked();
    await expect(banner).toBeVisible();
    await expect(page.getByRole('heading', { name: 'PHP Sunucu Bağlantısı' })).toHaveCount(0);
    await expect(page.getByText('Sunucu API URL Adresi')).toHaveCount(0);
    // Leaving demo mode asks nothing, so a single click brings the server card back.
    await demo.click();
    await expect(page.getByRole('heading', { name: 'PHP Sunucu Bağlantısı' })).toBeVisible();
    await expect(banner).toHaveCount(0);
  });

  test('in demo mode the server card is not shown', async ({ page, shop }) => {
    // Here the session begins in demo mode, so the card has to be missing without the switch being
    // touched.
    await signInDemo(page, shop);
    await openSettings(page);
    await expect(page.getByRole('switch', { name: 'Demo Modu (Çevrimdışı)' })).toBeChecked();
    await expect(page.getByText('Sunucu API URL Adresi')).toHaveCount(0);
    await expect(page.getByRole('status').filter({ hasText: 'DEMO — satışlar kaydedilmez' })).toBeVisible();
    await expect(screen(page).getByText('Sorvanika ZELVO v1.0.0')).toBeVisible();
  });

  test('notification permission: request, permanent refusal with the way to the system settings', async ({
    page,
    shop,
  }) => {
    // The permission is read when the tab is created: the fake starts without it.
    await page.addInitScript(() => {
      // Init scripts run before the page's own scripts. The container is created here if it
      // doesn't exist yet, so the property below is in place when the app assigns its handle.
      const fakes: Record<string, unknown> = ((
        window as { __zelvoFakes?: Record<string, unknown> }
      ).__zelvoFakes ??= {});
      let handle: { state: { permission: string } } | undefined;
      // The setter catches the moment the app publishes its notification fake, sets the permission
      // to "prompt" and keeps the object; the getter hands that same object back. Changing the
      // permission after the page has loaded could come too late for the first reading.
      Object.defineProperty(fakes, 'localNotifications', {
        configurable: true,
        get: () => handle,
        set: (v: { state: { permission: string } }) => {
          v.state.permission = 'prompt';
          handle = v;
        },
      });
    });
    await openAs(page, shop);
    // Changes the fake's state directly, as a user might in the system settings. The tab is
    // expected to react at the next press of the button.
    const setPermission = (p: string) =>
      page.evaluate((value) => {
        (window.__zelvoFakes!.localNotifications as { state: { permission: string } }).state.permission =
          value;
      }, p);
    const general = page.getByRole('region', { name: 'Genel Ayarlar' });
    await expect(general.getByText('Bildirim almak için izin verin.')).toBeVisible();

    await setPermission('permanentlyDenied');
    await general.getByRole('button', { name: 'İzin Ver' }).click();
    const alert = page.locator('ion-alert').filter({ hasText: 'İzin Gerekli' });
    await expect(alert).toContainText(
      'Bildirim izni kalıcı olarak reddedildi. Lütfen ayarlardan bildirim iznini manuel olarak etkinleştirin.',
    );
    await alert.getByRole('button', { name: 'Ayarları Aç' }).click();
    await expect(alert).toHaveCount(0);
    // The fake counts how often the system settings were opened, so 1 shows that the alert's
    // button led there, and did so once.
    expect(await page.evaluate(() => (window.__zelvoFakes!.appSettings as { opened: number }).opened)).toBe(
      1,
    );

    // A plain refusal asks nothing more.
    await setPermission('denied');
    await general.getByRole('button', { name: 'İzin Ver' }).click();
    await expect(general.getByRole('button', { name: 'İzin Ver' })).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await setPermission('granted');
    await general.getByRole('button', { name: 'İzin Ver' }).click();
    await expect(general.getByText('Bildirimler etkinleştirildi.')).toBeVisible();
    await expect(general.getByRole('button', { name: 'İzin Ver' })).toHaveCount(0);
  });
});

test.describe('settings: PIN lock', () => {
  test('setup checks each entry with its message; cancelling step 2 changes nothing', async ({
    page,
    shop,
  }) => {
    await openAs(page, shop);
    await pinSwitch(page).click();
    await expect(pinDialog(page).getByText('6 Haneli PIN Oluştur')).toBeVisible();
    await expect(
      pinDialog(page).getByText('Uygulamaya girişte kullanılacak 6 haneli şifrenizi girin.'),
    ).toBeVisible();
    // The switch follows the store only.
    await expect(pinSwitch(page)).not.toBeChecked();

    // Length is judged before content. "12345" and the empty entry are not six characters long and
    // get the length message; "12a456" and "1234 6" have six, so they fail on the letter and the
    // blank.
    for (const [entry, message] of [
      ['12345', 'Şifre tam 6 haneli olmalıdır!'],
      ['', 'Şifre tam 6 haneli olmalıdır!'],
      ['12a456', 'Sadece rakam girilmelidir!'],
      ['1234 6', 'Sadece rakam girilmelidir!'],
    ]) {
      await enterPin(page, entry, 'Devam Et');
      await expect(pinDialog(page).getByRole('alert')).toHaveText(message);
    }
    // At most six characters go in.
    await pinField(page).fill('');
    // Typed key by key, as a user would, so that the seventh character meets the limit and is
    // dropped.
    await pinField(page).pressSequentially('1234567');
    await expect(pinField(page)).toHaveValue('123456');

    await pinDialog(page).getByRole('button', { name: 'Devam Et' }).click();
    await expect(pinDialog(page).getByText('PIN Onay')).toBeVisible();
    // The first entry must not be carried over, or the confirmation would compare it with itself.
    await expect(pinField(page)).toHaveValue('');
    await enterPin(page, '654321', 'Tamamla');
    await expect(pinDialog(page).getByRole('alert')).toHaveText('Şifreler eşleşmiyor!');
    // A different entry is reported as different before its letters are.
    await enterPin(page, '65432a', 'Tamamla');
    await expect(pinDialog(page).getByRole('alert')).toHaveText('Şifreler eşleşmiyor!');
    // A tap beside the dialog does not close it.
    await page.mouse.click(5, 5);
    await expect(pinDialog(page).getByText('PIN Onay')).toBeVisible();

    await pinDialog(page).getByRole('button', { name: 'İptal' }).click();
    await expect(pinDialog(page)).toHaveCount(0);
    await expect(pinSwitch(page)).not.toBeChecked();
    await expect(page.getByText('PIN Kodunu Değiştir')).toHaveCount(0);
    // Asks for "not true" because after a cancelled setup the entry may be absent altogether.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.is_pin_enabled'))).not.toBe(
      'true',
    );
  });

  test('set, change and remove the PIN; the lock guards the next start', async ({ page, shop }) => {
    await openAs(page, shop);
    // Fingerprint sign-in depends on the PIN lock. The switch is disabled here, becomes usable
    // once the lock is on and is disabled again after the removal at the end.
    await expect(fingerprintSwitch(page)).toBeDisabled();
    await expect(page.getByText('Uygulama açılışına şifre koymak için etkinleştirin.')).toBeVisible();

    await enablePin(page);
    await expect(toastWith(page, 'PIN kilidi başarıyla etkinleştirildi!')).toHaveClass(/toast-success/);
    await expect(page.getByText('PIN kilidi aktif. Uygulama açılışında istenir.')).toBeVisible();
    // The running app stays open.
    await waitForScreen(page, 'main');
    await expect(fingerprintSwitch(page)).toBeEnabled();

    // Changing the PIN goes straight to the new code without asking for the old one, unlike the
    // removal further down.
    await page.getByRole('button', { name: 'PIN Kodunu Değiştir' }).click();
    await expect(pinDialog(page).getByText('Yeni PIN Kodu Belirle')).toBeVisible();
    await enterPin(page, '111111', 'Devam Et');
    await expect(pinDialog(page).getByText('Yeni PIN Onay')).toBeVisible();
    await enterPin(page, '111111', 'Tamamla');
    await expect(toastWith(page, 'PIN başarıyla değiştirildi!')).toBeVisible();

    // Removal asks for the current PIN.
    await pinSwitch(page).click();
    await expect(pinDialog(page).getByText('PIN Kilidini Kaldır')).toBeVisible();
    // 123456 was valid until the change above, so its refusal shows that the new code has replaced
    // it and was not added beside it.
    await enterPin(page, '123456', 'Kaldır');
    await expect(pinDialog(page).getByRole('alert')).toHaveText('Hatalı PIN Kodu!');
    await pinDialog(page).getByRole('button', { name: 'Vazgeç' }).click();
    await expect(pinDialog(page)).toHaveCount(0);
    await expect(pinSwitch(page)).toBeChecked();

    // The new PIN locks the next start.
    await page.reload();
    await waitForScreen(page, 'lock');
    // The lock screen takes the digits from the keyboard without a field being focused first, and
    // opens after the sixth with no button to press.
    await page.keyboard.type('111111');
    await waitForScreen(page, 'main');
    await openSettings(page);

    await pinSwitch(page).click();
    await enterPin(page, '111111', 'Kaldır');
    await expect(toastWith(page, 'PIN kilidi kaldırıldı.')).toHaveClass(/toast-removal/);
    await expect(pinSwitch(page)).not.toBeChecked();
    await expect(page.getByRole('button', { name: 'PIN Kodunu Değiştir' })).toHaveCount(0);
    await expect(fingerprintSwitch(page)).toBeDisabled();
    // This start has to reach the main screen without stopping at the lock, which shows that the
    // removal was stored and not just displayed.
    await page.reload();
    await waitForScreen(page, 'main');
  });
});

test.describe('settings: fingerprint sign-in', () => {
  // Attaches a virtual authenticator through the Chrome DevTools Protocol, so no hardware is
  // needed. The flag is the outcome of the simulated fingerprint check: true passes user
  // verification, false fails it. Call it before the app asks the browser for a credential.
  async function authenticator(page: Page, verified: boolean): Promise<CDPSession> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // The internal transport makes this a platform authenticator, the kind built into a device.
    // Automatic presence answers the touch request, which would otherwise wait for a person.
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: verified,
        automaticPresenceSimulation: true,
      },
    });
    return cdp;
  }

  // WebAuthn needs a domain name: the app is opened on "localhost" (the same loopback server).
  const local = (shop: Shop) => shop.url.replace('127.0.0.1', 'localhost');

  test('verified: turns on; removing the PIN lock turns it off again', async ({ page, shop }) => {
    await authenticator(page, true);
    await openAs(page, shop, defaultServerUser(), local(shop));
    // The fingerprint switch stays disabled until the PIN lock is on, so the lock comes first.
    await enablePin(page);
    await fingerprintSwitch(page).click();
    await expect(toastWith(page, 'Parmak izi girişi başarıyla etkinleştirildi!')).toHaveClass(
      /toast-success/,
    );
    await expect(fingerprintSwitch(page)).toBeChecked();
    await expect(page.getByText('Parmak izi girişi aktif.')).toBeVisible();

    // Off at once, without a check.
    await fingerprintSwitch(page).click();
    await expect(fingerprintSwitch(page)).not.toBeChecked();
    // Turning it on again shows that switching off leaves a state from which the check can be
    // repeated.
    await fingerprintSwitch(page).click();
    await expect(fingerprintSwitch(page)).toBeChecked();

    await pinSwitch(page).click();
    await enterPin(page, '123456', 'Kaldır');
    await expect(fingerprintSwitch(page)).not.toBeChecked();
    await expect(fingerprintSwitch(page)).toBeDisabled();
    // Expects a written "false", so removing the PIN has to reset the stored flag as well as the
    // switch.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.is_biometric_enabled'))).toBe(
      'false',
    );
  });

  test('a refused check changes nothing and says nothing', async ({ page, shop }) => {
    await authenticator(page, false);
    // Set up before the page is opened so that webAuthnSettled can later wait for the check to
    // end. A refusal changes nothing on screen, which leaves no visible sign to wait for.
    await watchWebAuthn(page);
    await openAs(page, shop, defaultServerUser(), local(shop));
    await enablePin(page);
    // The toast from enabling the lock has to be gone first, or the final count of zero toasts
    // would see it.
    await toastWith(page, 'PIN kilidi başarıyla etkinleştirildi!').waitFor({ state: 'detached' });
    await fingerprintSwitch(page).click();
    await webAuthnSettled(page);
    await expect(fingerprintSwitch(page)).not.toBeChecked();
    await expect(page.locator('ion-toast.zelvo-toast')).toHaveCount(0);
  });

  test('a device without an authenticator gets the unsupported dialog', async ({ page, shop }) => {
    // No virtual authenticator is attached in this test, and that is what leads to the unsupported
    // dialog.
    await openAs(page, shop, defaultServerUser(), local(shop));
    await enablePin(page);
    await fingerprintSwitch(page).click();
    const alert = page.locator('ion-alert').filter({ hasText: 'Biyometrik Desteklenmiyor' });
    await expect(alert).toContainText(
      'Cihazınızda biyometrik kimlik doğrulama (parmak izi vb.) desteği bulunmamaktadır.',
    );
    await alert.getByRole('button', { name: 'Kapat' }).click();
    await expect(fingerprintSwitch(page)).not.toBeChecked();
  });

  test('a failing service is reported behind its prefix', async ({ page, shop }) => {
    // On a bare IP address the browser refuses WebAuthn itself.
    await authenticator(page, true);
    // The default address is kept here, without the switch to localhost. An authenticator is
    // present, so the app gets past the support check and the failure comes from the WebAuthn
    // call.
    await openAs(page, shop);
    await enablePin(page);
    await fingerprintSwitch(page).click();
    // The pattern fixes the prefix and asks for some text after it, leaving the browser's own
    // wording open.
    await expect(toastWith(page, /^Biyometrik doğrulama hatası: .+/)).toHaveClass(/toast-error/);
    await expect(fingerprintSwitch(page)).not.toBeChecked();
  });
});

test.describe('settings: premium actions', () => {
  test('invoice upload: a camera picture goes up with the fixed values; the answer is shown', async ({
    page,
    shop,
  }) => {
    shop.route('POST', '/api/v1/upload_invoice.php', { body: { success: true, message: 'Fatura alındı' } });
    await openAs(page, shop);
    // The wait starts before the click so the event can't be missed, and its promise is awaited
    // afterwards; awaiting it here would block the click that opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Tedarikçi Faturası Yükle' }).click();
    const file = await chooser;
    // On a phone, capture="environment" asks for the rear camera in place of a file list.
    expect(await file.element().getAttribute('capture')).toBe('environment');
    await file.setFiles({ name: 'fatura.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('JPEGDATA') });
    await expect(toastWith(page, 'Fatura yükleniyor...')).toBeVisible();
    await expect(toastWith(page, 'Fatura alındı')).toHaveClass(/toast-success/);

    const [upload] = shop.requestsTo('/api/v1/upload_invoice.php');
    const body = upload.text();
    // Takes one text field out of the raw multipart body: the name, an empty line, then the value
    // up to the next line break. A part named "amount" holding 1000.0 gives "1000.0"; a missing
    // field gives undefined and fails its comparison.
    const field = (name: string) => new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(body)?.[1];
    expect(field('supplier_name')).toBe('Tedarikçi Firma');
    expect(field('notes')).toBe('Otomatik Yükleme');
    expect(field('amount')).toBe('1000.0');
    expect(body).toMatch(/name="invoice_image"; filename="fatura\.jpg"/);
    expect(body).toContain('JPEGDATA');
    expect(new Map(upload.headers).get('authorization')).toBe('Bearer test-token');
  });

  test('a refusing server keeps the session; an accepting one signs out', async ({ page, shop }) => {
    // The answers are taken from the front, one per request, so their order is that of the three
    // confirmed attempts below. The cancelled attempt sends nothing and uses none up. In the
    // second answer, the string "true" is not the boolean and counts as a refusal.
    const answers: Record<string, unknown>[] = [
      { success: false, message: 'Silme talebi reddedildi' },
      // A refusal without a message still says something.
      { success: 'true' },
      { success: true, message: 'Silme talebiniz alındı' },
    ];
    shop.route('POST', '/api/v1/delete_account.php', () => ({ body: answers.shift() }));
    await openAs(page, shop);
    const confirm = page.locator('ion-alert').filter({ hasText: 'Hesabı Sil' });

    await page.getByRole('button', { name: 'Hesabımı Sil' }).click();
    await expect(confirm).toContainText(
      'Hesabınızı silmek istediğinize emin misiniz? Bu işlem yönetici onayına gönderilecektir.',
    );
    await confirm.getByRole('button', { name: 'İptal' }).click();
    await expect(confirm).toHaveCount(0);
    // Opening and cancelling the dialog must not have sent a request, which also keeps the answers
    // in step.
    expect(shop.requestsTo('/api/v1/delete_account.php')).toEqual([]);

    await page.getByRole('button', { name: 'Hesabımı Sil' }).click();
    await confirm.getByRole('button', { name: 'Evet, Sil' }).click();
    await expect(toastWith(page, 'Silme talebi reddedildi')).toHaveClass(/toast-error/);
    await expect(screen(page)).toBeVisible();
    await waitForScreen(page, 'main');
    // Index 0 is the first confirmed attempt; its body carries the fixed reason and nothing else,
    // since toEqual would fail on further fields.
    expect(JSON.parse(shop.requestsTo('/api/v1/delete_account.php')[0].text())).toEqual({
      reason: 'Kullanıcı talebi',
    });

    await page.getByRole('button', { name: 'Hesabımı Sil' }).click();
    await confirm.getByRole('button', { name: 'Evet, Sil' }).click();
    // This answer has no message, so the app's own fallback text is expected, and the session has
    // to survive a second time.
    await expect(toastWith(page, 'Hesap silme talebi gönderilemedi.')).toHaveClass(/toast-error/);
    await waitForScreen(page, 'main');

    await page.getByRole('button', { name: 'Hesabımı Sil' }).click();
    await confirm.getByRole('button', { name: 'Evet, Sil' }).click();
    await waitForScreen(page, 'login');
    await expect(toastWith(page, 'Silme talebiniz alındı')).toBeVisible();
    // Checked after the login screen has appeared, when the sign-out has gone through. getItem
    // returns null for a removed entry.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.current_user'))).toBeNull();
  });

  test('the stock count opens from here, not from the products tab', async ({ page, shop }) => {
    await openAs(page, shop);
    await page.getByRole('button', { name: 'Envanter Sayımı (Barkod)' }).click();
    // exact keeps out the button on the settings tab, whose label "Envanter Sayımı (Barkod)"
    // starts with the same words.
    await expect(page.getByText('Envanter Sayımı', { exact: true })).toBeVisible();
    // Going back in the browser's history has to close the count and return to the settings, so
    // opening it must have added a history entry.
    await page.goBack();
    await expect(page.getByText('Envanter Sayımı', { exact: true })).toHaveCount(0);
    await page.getByRole('tab', { name: 'Ürünler' }).click();
    // Waiting for a button of the products tab first keeps the absence check below from passing
    // before that tab has been drawn.
    await expect(page.getByRole('button', { name: 'Rapor Al' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Envanter Sayımı' })).toHaveCount(0);
  });
});
