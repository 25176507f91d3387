/*
 * Opens the app on a test server and checks what it shows while starting: the progress indicator,
 * the splash, and a sign-in form that works before the Ionic toolkit is there. Some of this is on
 * screen too briefly for an assertion from outside, so scripts installed before the page loads
 * record it in window properties, which the tests read later. Where the order of events matters, a
 * gate holds back an answer or a script until the test opens it.
 */
import { test, expect, seedPreferences } from './support/fixtures';
import { gate } from './support/shop';
import { defaultServerUser, signInToServer, waitForScreen } from './support/session';

test.describe('start', () => {
  test('shows the centred progress indicator until the settings are loaded', async ({ page, shop }) => {
    // The indicator is up only for a moment: record where it stood in the first frame that showed it.
    // One already gone again by its frame was never on screen (a busy machine draws late): the next
    // one shown is measured instead.
    await page.addInitScript(() => {
      const w = window as unknown as { __progress?: { x: number; y: number } };
      // Fires for any change in the document, so it can run several times before the next frame
      // and ask for several measurements. The check of __progress in the frame callback lets only
      // the first one count.
      const observer = new MutationObserver(() => {
        const el = document.querySelector('[aria-label="Yükleniyor"]');
        if (!el) return;
        requestAnimationFrame(() => {
          if (w.__progress || !el.isConnected) return;
          observer.disconnect();
          const r = el.getBoundingClientRect();
          // The middle of the box: a left edge at 620 and a width of 40 give 640, the centre of a
          // page 1280 wide.
          w.__progress = { x: r.x + r.width / 2, y: r.y + r.height / 2 };
        });
      });
      // The script runs before the page has a body, so the document itself is watched.
      observer.observe(document, { childList: true, subtree: true });
    });
    await page.goto(shop.url);
    const centre = await page.waitForFunction(
      () => (window as unknown as { __progress?: { x: number; y: number } }).__progress,
    );
    const { x, y } = (await centre.jsonValue())!;
    const viewport = page.viewportSize()!;
    // A few pixels of tolerance, for rounding and for an indicator that is turning while it is
    // measured.
    expect(Math.abs(x - viewport.width / 2)).toBeLessThan(4);
    expect(Math.abs(y - viewport.height / 2)).toBeLessThan(4);
  });

  test('the splash gives way without waiting for the server status; a lock it reports later takes over', async ({
    page,
    shop,
  }) => {
    // The splash is up only while the stored settings are read: record what it showed when it appeared.
    await page.addInitScript(() => {
      const w = window as unknown as { __splash?: { title: string; subtitle: string; spinner: boolean } };
      new MutationObserver((_, observer) => {
        const title = document.querySelector('.zelvo-splash-title');
        if (!title) return;
        // Stops at the first sight of the title, so the record is not overwritten by later
        // changes.
        observer.disconnect();
        w.__splash = {
          title: title.textContent ?? '',
          subtitle: document.querySelector('.zelvo-splash-subtitle')?.textContent ?? '',
          spinner: document.querySelector('[aria-label="Başlatılıyor"]') !== null,
        };
      }).observe(document, { childList: true, subtree: true });
    });
    const status = gate();
    // The answer stays held until the gate opens, and it reports a lock. Reaching the introduction
    // below is therefore proof that the splash did not wait for it.
    shop.route('GET', '/api/v1/system_status.php', {
      until: status.held,
      body: { success: true, system_locked: true, lock_message: 'Gece bakımı' },
    });
    await page.goto(shop.url);
    await waitForScreen(page, 'onboarding');
    expect(await page.evaluate(() => (window as unknown as { __splash?: unknown }).__splash)).toEqual({
      title: 'ZELVO',
      subtitle: 'Gelişmiş Akıllı Market Sistemi',
      spinner: true,
    });
    // The question has been sent exactly once by now, though its answer is still held.
    expect(shop.requestsTo('/api/v1/system_status.php').map((r) => r.method)).toEqual(['GET']);
    status.open();
    await waitForScreen(page, 'systemLock');
    await expect(page.getByText('Gece bakımı')).toBeVisible();
  });

  test('on the birthday of the stored user the splash greets with the cake before the main screen', async ({
    page,
    shop,
  }) => {
    // The birthday is known only once the session is restored, just before the splash gives way:
    // record what the splash showed at that moment.
    await page.addInitScript(() => {
      const w = window as unknown as { __splash?: { title: string; subtitle: string; picture: string }[] };
      // A list this time, not a single record: the observer keeps running, and each change seen
      // while the logo holds a picture adds an entry.
      w.__splash = [];
      new MutationObserver(() => {
        const title = document.querySelector('.zelvo-splash-title')?.textContent ?? '';
        const picture = document.querySelector<HTMLImageElement>('.zelvo-splash-logo img');
        if (!picture) return;
        w.__splash!.push({
          title,
          subtitle: document.querySelector('.zelvo-splash-subtitle')?.textContent ?? '',
          picture: picture.src,
        });
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    const d = new Date();
    const today = `1990-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    await signInToServer(page, shop, { user: { ...defaultServerUser(), birthday: today } });
    const seen = await page.evaluate(
      () =>
        (window as unknown as { __splash: { title: string; subtitle: string; picture: string }[] }).__splash,
    );
    // The first entry with a picture must already have both birthday texts, so cake and greeting
    // appear together. An image's src reads as a full address, which is why the expected path is
    // resolved against the server's.
    expect(seen[0]).toEqual({
      title: 'İyi ki Doğdun! 🎂',
      subtitle: 'Doğum Gününüz Kutlu Olsun!',
      picture: new URL('assets/logo/birthday-cake.png', shop.url).href,
    });
    // The right address does not prove that the file exists. The content type also rules out an
    // HTML page sent in its place.
    const cake = await page.request.get(seen[0].picture);
    expect(cake.headers()['content-type']).toContain('image/png');
  });

  test('the sign-in takes input and validates before the toolkit has loaded; its first message waits for it', async ({
    page,
    shop,
  }) => {
    const toolkit = gate();
    // The pattern allows any ending after "toolkit-", since built files usually carry a changing
    // hash there. It has to be in place before the page is opened.
    await page.route(/\/assets\/toolkit-[^/]*\.js$/, async (route) => {
      await toolkit.held;
      await route.continue();
    });
    // A refusal with status 200: success is false, and the message is what the toast has to show.
    shop.route('POST', '/api/v1/auth.php', {
      status: 200,
      body: { success: false, message: 'Kullanıcı bulunamadı' },
    });
    // With the introduction marked as seen, the app goes straight to the sign-in.
    await seedPreferences(page, { has_seen_onboarding: 'true', is_demo_mode: 'false' });
    await page.goto(shop.url);
    await waitForScreen(page, 'login');
    const signIn = page.getByRole('button', { name: 'Giriş Yap', exact: true });
    await signIn.click();
    await expect(page.getByText('E-posta adresinizi girin')).toBeVisible();
    await page.getByLabel('E-posta Adresi').fill('kasiyer@market.com');
    await page.getByLabel('Şifre', { exact: true }).fill('gizli');
    await signIn.click();
    // The refused sign-in is sent while the toolkit is still held, so its message has nothing to
    // be shown with yet.
    await expect.poll(() => shop.requestsTo('/api/v1/auth.php').length).toBe(1);
    // Compared inside the page because a component class cannot be passed back to the test. It
    // also confirms that the steps so far ran without the toolkit.
    expect(await page.evaluate(() => customElements.get('ion-app') === undefined)).toBe(true);
    toolkit.open();
    // The message from before the toolkit came is kept and shown now, not lost.
    await expect(page.locator('ion-toast.toast-error')).toContainText('Kullanıcı bulunamadı');
    expect(await page.evaluate(() => customElements.get('ion-app') !== undefined)).toBe(true);
  });
});
