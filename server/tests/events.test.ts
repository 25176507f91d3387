// The change stream of running tills, read through the app's own client: an event after each
// catalogue change, nothing after other requests, and refusals that send the app to polling.
import { expect, it, vi } from 'vitest';
import { Sale, SaleItem } from '../../app/src/models/sale';
import { client } from './support/client';
import { describeBackends, useBackends, type TestShop } from './support/harness';

vi.spyOn(console, 'debug').mockImplementation(() => undefined);

const backends = useBackends();

/** Watches the stream and counts its events and its end. */
function watch(shop: TestShop, token?: string) {
  const seen = { changes: 0, ended: false };
  const stop = client(shop, token).api.watchCatalogue(
    () => seen.changes++,
    () => (seen.ended = true),
  );
  return { seen, stop };
}

/** The stream is open once the server holds it; until then an unchanged product is saved again. */
async function opened(shop: TestShop, admin: string, seen: { changes: number }) {
  const { api } = client(shop, admin);
  const [product] = await api.getProducts();
  await vi.waitFor(
    async () => {
      const before = seen.changes;
      await api.updateProduct(product);
      await vi.waitFor(() => expect(seen.changes).toBeGreaterThan(before), { timeout: 2_000 });
    },
    { timeout: 15_000 },
  );
}

describeBackends('catalogue change stream', backends, (shop) => {
  it('tells every open stream of sales and product changes, and of nothing else', async () => {
    const token = await shop().tokenFor(shop().seed.cashier.email, shop().seed.cashier.password);
    const admin = await shop().tokenFor(shop().seed.admin.email, shop().seed.admin.password);
    const a = watch(shop(), token);
    const b = watch(shop(), admin);
    try {
      await opened(shop(), admin, a.seen);
      await opened(shop(), admin, b.seen);
      const [startA, startB] = [a.seen.changes, b.seen.changes];

      const { api } = client(shop(), token);
      const [product] = await api.getProducts();
      await api.getCustomers();
      expect([a.seen.changes, b.seen.changes]).toEqual([startA, startB]);

      expect(
        await api.completeSale(
          new Sale({
            id: 'SALE_EVENTS',
            items: [new SaleItem({ product, quantity: 2 })],
            payment_method: 'cash',
            timestamp: new Date(),
            cashier_id: '2',
          }),
        ),
      ).toBe(true);
      await vi.waitFor(() => expect([a.seen.changes, b.seen.changes]).toEqual([startA + 1, startB + 1]));

      // A stopped watch hears nothing more and does not report an end.
      a.stop();
      await client(shop(), admin).api.addStock(product.id, 5, product.purchasePrice);
      await vi.waitFor(() => expect(b.seen.changes).toBe(startB + 2));
      expect([a.seen.changes, a.seen.ended]).toEqual([startA + 1, false]);
    } finally {
      a.stop();
      b.stop();
    }
  });

  it('is refused without a valid sign-in, so the app falls back to polling', async () => {
    const none = watch(shop());
    const wrong = watch(shop(), 'not-a-token');
    await vi.waitFor(() => expect([none.seen.ended, wrong.seen.ended]).toEqual([true, true]));
    const refused = await shop().request('GET', '/api/v1/events', { token: 'not-a-token' });
    expect(refused.status).toBe(401);
    const noClient = await shop().request('GET', '/api/v1/events', { client: false });
    expect(noClient.status).toBe(403);
  });
});
