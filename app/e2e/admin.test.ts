// Running the shop from the app: an administrator adds and approves accounts and locks the system,
// against the real server, with each person in a browser context of their own.
import type { Browser, BrowserContext } from '@playwright/test';
import { expect, seedPreferences, test, type Page } from './support/fixtures';
import { RealServer, type SignIn } from './support/real-server';
import { appEnv, setVisibility, signIn, waitForScreen } from './support/session';
import { showTab } from './support/till';

/**
 * Each test gets a server of its own, started before it and disposed of after it, so accounts,
 * locks and audit entries never carry over. The tests act through one browser context per person,
 * collected in the list below, and check the outcome on another person's screen or directly in the
 * server's database.
 */
let server: RealServer;
const contexts: BrowserContext[] = [];
test.beforeEach(async () => {
  server = await RealServer.create();
  await server.start();
});
test.afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so the next test starts
  // with none. The contexts close before the server goes, so no open page is left calling a
  // stopped server.
  for (const c of contexts.splice(0)) await c.close();
  await server.dispose();
});

/** A person's own browser with the app open and signed in. */
async function person(browser: Browser, who: SignIn): Promise<Page> {
  const context = await browser.newContext();
  // Registered before the steps that can fail, so a sign-in that times out still has its context
  // closed afterwards.
  contexts.push(context);
  const page = await context.newPage();
  await seedPreferences(page, { has_seen_onboarding: 'true' });
  await page.goto(server.url);
  await signIn(page, who);
  return page;
}

/**
 * Opens an administrator page from the settings tab and returns its root element. The title serves
 * twice, as the button's name and as the page's aria-label, so the two must stay equal. It returns
 * after the loading marks are gone, so callers can read lists and counts straight away.
 */
async function openAdminPage(page: Page, title: string) {
  const settings = await showTab(page, 'Ayarlar');
  await settings.getByRole('region', { name: 'Yönetim' }).getByRole('button', { name: title }).click();
  const root = page.locator(`.adm-root[aria-label="${title}"]`);
  await expect(root).toBeVisible();
  await expect(root.getByLabel('Yükleniyor')).toHaveCount(0);
  return root;
}

test('an administrator adds a cashier, who signs in with the password shown once', async ({ browser }) => {
  const admin = await person(browser, server.credentials().admin);
  const users = await openAdminPage(admin, 'Kullanıcılar');
  const form = users.getByRole('region', { name: 'Kullanıcı Ekle' });
  await form.getByLabel('E-posta').fill('Yeni.Kasa@zelvo.local');
  await form.getByLabel('Ad Soyad').fill('Yeni Kasa');
  await form.getByRole('button', { name: 'Ekle' }).click();
  const shown = admin.getByTestId('shown-password');
  // Waiting for twelve characters without a space makes sure the password is there before
  // textContent, which does not wait for a particular text, reads it.
  await expect(shown).toHaveText(/^\S{12}$/);
  // This has to be read before 'Tamam' is pressed, because the password is hidden from then on and
  // the database keeps no readable copy.
  const password = (await shown.textContent())!;
  await admin.getByRole('button', { name: 'Tamam' }).click();
  await expect(shown).toBeHidden();
  const card = users.getByRole('listitem', { name: 'yeni.kasa@zelvo.local' });
  await expect(card).toContainText('Kasiyer');
  await expect(card).toContainText('Hiç giriş yapmadı');
  // Only a hash is kept.
  const [row] = server.query<{ password_hash: string }>(
    "SELECT password_hash FROM users WHERE email = 'yeni.kasa@zelvo.local'",
  );
  expect(row.password_hash).toMatch(/^scrypt\$/);

  // Signing in with the password read from the screen proves that the one shown is the one that
  // was stored.
  const cashier = await person(browser, { email: 'yeni.kasa@zelvo.local', password });
  const till = await showTab(cashier, 'Satış (POS)');
  await expect(till.getByTestId('product-tile').first()).toBeVisible();
  // Cashiers are not offered the administrator pages.
  const settings = await showTab(cashier, 'Ayarlar');
  await expect(settings.getByText('Kasiyer Yetkisi')).toBeVisible();
  // The role text above is awaited first, so the missing region is judged on a settings page that
  // has been drawn.
  await expect(settings.getByRole('region', { name: 'Yönetim' })).toHaveCount(0);

  // The change is in the audit log, with the administrator and the address.
  await admin.getByRole('button', { name: 'Geri' }).click();
  // The cashier has signed in since the account was added, yet the added account must still be the
  // first entry in the log.
  const audit = await openAdminPage(admin, 'İşlem Kaydı');
  await expect(audit.getByRole('listitem').first()).toContainText(
    'Kullanıcı eklendi · yeni.kasa@zelvo.local',
  );
  await expect(audit.getByRole('listitem').first()).toContainText(
    `${server.credentials().admin.email} · 127.0.0.1`,
  );
});

test('approving a self-registered account lets it see the till', async ({ browser }) => {
  const env = appEnv();
  // The account is registered straight through the API, since the form has a test of its own
  // below. The request carries the client id and key from the app's own environment settings.
  const joined = await fetch(`${server.url}/api/v1/auth.php`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Client-Id': env.VITE_CLIENT_ID,
      'X-Api-Key': env.VITE_API_KEY,
    },
    body: JSON.stringify({
      action: 'register',
      email: 'bekleyen@zelvo.local',
      fullname: 'Bekleyen Kasa',
      birthday: '1990-01-01',
      password: 'bekleyen-1',
    }),
  }).then((r) => r.json());
  // Checked here so that a refused registration fails at its cause and not later as a sign-in that
  // times out.
  expect(joined.success).toBe(true);

  const newcomer = await person(browser, { email: 'bekleyen@zelvo.local', password: 'bekleyen-1' });
  const waiting = newcomer.getByTestId('awaiting-approval');
  await expect(waiting).toContainText('Hesabınız yönetici onayı bekliyor.');

  const admin = await person(browser, server.credentials().admin);
  const users = await openAdminPage(admin, 'Kullanıcılar');
  const card = users.getByRole('listitem', { name: 'bekleyen@zelvo.local' });
  await expect(card).toContainText('Onay bekliyor');
  await card.getByRole('button', { name: 'Onayla' }).click();
  // The locator is looked up afresh at each check, so the same variable follows the card from
  // waiting to approved without a reload.
  await expect(card).toContainText('Onaylı');
  await expect(card).toContainText('Kasiyer');

  // The granted role comes with the next sign-in.
  await waiting.getByRole('button', { name: 'Çıkış Yap' }).click();
  // The newcomer signs in again in the same context, so the app also has to leave the waiting
  // state of the earlier session behind.
  await signIn(newcomer, { email: 'bekleyen@zelvo.local', password: 'bekleyen-1' });
  const after = await showTab(newcomer, 'Satış (POS)');
  await expect(after.getByTestId('product-tile').first()).toBeVisible();
});

test('registering in the app signs a new address in to await approval; a taken one is answered alike and stays out', async ({
  browser,
}) => {
  // Fills in the registration form in a new context and returns without judging the outcome,
  // because the two callers expect different ones. It does not use person(), which would sign in
  // with an existing account.
  const register = async (email: string) => {
    const context = await browser.newContext();
    contexts.push(context);
    const page = await context.newPage();
    await seedPreferences(page, { has_seen_onboarding: 'true' });
    await page.goto(server.url);
    await waitForScreen(page, 'login');
    await page.getByRole('button', { name: 'Kayıt Ol' }).click();
    // The button that opens the form and the one that sends it are both named 'Kayıt Ol'.
    // Searching inside the pushed page keeps the second press off the first button.
    const form = page.locator('.zelvo-pushed-page');
    await form.getByLabel('Ad Soyad').fill('Yeni Kasa');
    await form.getByLabel('E-posta Adresi').fill(email);
    // Labels match on part of their text by default, so without exact this could also find another
    // field whose label contains 'Şifre'.
    await form.getByLabel('Şifre', { exact: true }).fill('yeni-kasa-1');
    await form.getByLabel('Doğum Tarihi').click();
    // The date the dialog opens with is accepted as it stands. The dialog is looked up from the
    // page, not from the form.
    await page.locator('ion-modal.zelvo-date-dialog').getByRole('button', { name: 'Tamam' }).click();
    await form.getByRole('button', { name: 'Kayıt Ol' }).click();
    return { page, form };
  };
  const fresh = await register('yeni.kasa@zelvo.local');
  await expect(fresh.page.getByTestId('awaiting-approval')).toContainText(
    'Hesabınız yönetici onayı bekliyor.',
  );

  // The administrator's address is certain to exist on a fresh server, which makes it a handy
  // taken one.
  const taken = await register(server.credentials().admin.email);
  // Received, as for a new address, and not signed in: a notice, and back to the sign-in.
  await expect(taken.page.locator('ion-toast.toast-info')).toContainText('Kayıt isteğiniz alındı.');
  // Checked after the notice has appeared; earlier, a count of zero would say nothing.
  await expect(taken.page.locator('ion-toast.toast-error')).toHaveCount(0);
  await expect(taken.form).toHaveCount(0);
  await waitForScreen(taken.page, 'login');
});

test('locking the system shows the lock screen on another signed-in till at its next status check', async ({
  browser,
}) => {
  // The cashier must be signed in before the lock is set, since the test is about a till already
  // in use.
  const cashier = await person(browser, server.credentials().cashier);
  const admin = await person(browser, server.credentials().admin);
  const system = await openAdminPage(admin, 'Sistem');
  await expect(system.getByTestId('lock-state')).toHaveText('Sistem açık');
  await system.getByLabel('Kilit mesajı').fill('Sayım yapılıyor, kasa kapalı');
  await system.getByRole('button', { name: 'Sistemi Kilitle' }).click();
  // The administrator's own app locks with the answer, and offers to lift the lock.
  await waitForScreen(admin, 'systemLock');

  // The till checks the status when it comes back to the foreground.
  await expect(cashier.locator('html')).toHaveAttribute('data-zelvo-screen', 'main');
  await setVisibility(cashier, 'hidden');
  await setVisibility(cashier, 'visible');
  await waitForScreen(cashier, 'systemLock');
  await expect(cashier.getByRole('heading', { name: 'Sistem Kilitli' })).toBeVisible();
  await expect(cashier.getByText('Sayım yapılıyor, kasa kapalı')).toBeVisible();
  // The heading is visible by now, so the missing button shows that a cashier is not offered the
  // unlocking.
  await expect(cashier.getByRole('button', { name: 'Kilidi Kaldır (Yönetici)' })).toHaveCount(0);

  await admin.getByRole('button', { name: 'Kilidi Kaldır (Yönetici)' }).click();
  await waitForScreen(admin, 'main');
  // The whole table is compared, in the order written, so any further row would fail the test.
  // That works because the server is new for this test and the sign-ins above are expected to
  // leave no entry.
  expect(server.query('SELECT action, actor FROM audit_log ORDER BY id')).toEqual([
    { action: 'lock', actor: server.credentials().admin.email },
    { action: 'unlock', actor: server.credentials().admin.email },
  ]);
});
