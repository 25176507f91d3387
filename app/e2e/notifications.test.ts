/*
 * Checks that the app registers its device for push after sign-in and turns foreground pushes into
 * local notifications. The tests drive fakes that the page exposes on window.__zelvoFakes: a
 * message goes in through the push fake, and what the app displayed is read back from the
 * notification fake. Registration is judged by the requests the shop server recorded. Since the
 * setup runs on after sign-in, each test polls for a sign of progress before it delivers or
 * counts.
 */
import type { OfflineDbHandle } from '../src/e2e/offline-db';
import { test, expect, type Page } from './support/fixtures';
import { signInToServer } from './support/session';

interface Shown {
  title: string;
  body: string;
  channel: { id: string };
  vibrationPattern?: number[];
  payload: string;
}

/**
 * Returns a copy taken at the moment of the call, so waiting for a notification means calling it
 * again in a poll.
 */
const shown = (page: Page) =>
  page.evaluate(() => (window.__zelvoFakes!.localNotifications as { shown: Shown[] }).shown);

/**
 * The message travels as an argument because a function run in the page cannot see the test's
 * variables.
 */
const deliver = (page: Page, message: unknown) =>
  page.evaluate((m) => (window.__zelvoFakes!.push as { deliver(m: unknown): number }).deliver(m), message);

test.describe('notifications', () => {
  test('registers the device with the stored user after start', async ({ page, shop }) => {
    // Routed before sign-in, since the registration follows it without further action.
    shop.route('POST', '/api/v1/register_device.php', { body: { status: 'success' } });
    await signInToServer(page, shop);
    await expect.poll(() => shop.requestsTo('/api/v1/register_device.php').length).toBe(1);
    expect(shop.requestsTo('/api/v1/register_device.php')[0].json()).toMatchObject({
      fcm_token: 'fake-push-token',
      app_version: 'v1.0.0',
      platform: 'android',
      user_id: 7,
      user_type: 'customer',
      login_method: 'email',
    });
  });

  test('a foreground push shows on the chosen channel; "popup" and data-only messages show none', async ({
    page,
    shop,
  }) => {
    await signInToServer(page, shop);
    // The messages below need a receiver, so wait until the app has added a listener.
    await expect
      .poll(() =>
        page.evaluate(() => (window.__zelvoFakes!.push as { listenerCount(): number }).listenerCount()),
      )
      .toBeGreaterThan(0);
    await deliver(page, {
      notification: { title: 'Kampanya', body: 'Bugün %10' },
      data: { type: 'popup', title: 'Kampanya' },
    });
    await deliver(page, { data: { target_page: 'pos' } });
    await deliver(page, {
      notification: { title: 'Stok uyarısı', body: 'Süt azaldı' },
      data: { sound: 'classic', target_page: 'products' },
    });
    // The two silent messages went first. Had either been shown, the list would hold more than one
    // entry or start with another title.
    await expect.poll(async () => (await shown(page)).length).toBe(1);
    const [n] = await shown(page);
    expect(n).toMatchObject({
      title: 'Stok uyarısı',
      body: 'Süt azaldı',
      channel: { id: 'zelvo_classic' },
      vibrationPattern: [0, 1000],
    });
    // The payload is the push's data as JSON text, without title and body.
    expect(JSON.parse(n.payload)).toEqual({ sound: 'classic', target_page: 'products' });

    // The channel follows the sound: "classic" gave zelvo_classic, "bipbip" gives zelvo_bipbip.
    await deliver(page, { notification: { title: 'Bip' }, data: { sound: 'bipbip' } });
    await expect
      .poll(async () => (await shown(page)).map((s) => s.channel.id))
      .toEqual(['zelvo_classic', 'zelvo_bipbip']);
  });

  test('a refused permission registers nothing', async ({ page, shop }) => {
    await page.addInitScript(() => {
      (window as unknown as { __zelvoFakeConfig: unknown }).__zelvoFakeConfig = {
        push: { permission: 'denied' },
      };
    });
    await signInToServer(page, shop);
    // The synchroniser starts once the notification setup is over (it opens the sale queue): by then
    // a registration would have been sent and answered.
    await expect
      .poll(() => page.evaluate(() => (window.__zelvoFakes!.offlineDb as OfflineDbHandle).isOpen()))
      .toBe(true);
    expect(shop.requestsTo('/api/v1/register_device.php')).toHaveLength(0);
    // Without permission the setup ended before the foreground handler was added.
    await deliver(page, { notification: { title: 'Stok' }, data: {} });
    expect(await shown(page)).toHaveLength(0);
  });
});
