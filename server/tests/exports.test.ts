// Sales and stock movements of a date range, as the exports read them.
import { beforeAll, expect, it, vi } from 'vitest';
import { Sale, SaleItem } from '../../app/src/models/sale';
import type { HttpApiService } from '../../app/src/services/http-api-service';
import { client } from './support/client';
import { describeBackends, useBackends } from './support/harness';

vi.spyOn(console, 'debug').mockImplementation(() => undefined);

const backends = useBackends();

describeBackends('range exports', backends, (shop) => {
  let api: HttpApiService;
  beforeAll(async () => {
    api = client(shop(), await shop().tokenFor(shop().seed.admin.email, shop().seed.admin.password)).api;
    const [milk, bread] = await api.getProducts();
    // Each sale gets its own milk quantity beside one bread, so a test can tell from the lines
    // which sale it was given.
    const sell = async (id: string, at: Date, quantity: number) =>
      expect(
        await api.completeSale(
          new Sale({
            id,
            items: [new SaleItem({ product: milk, quantity }), new SaleItem({ product: bread, quantity: 1 })],
            payment_method: 'card',
            timestamp: at,
            cashier_id: '1',
          }),
        ),
      ).toBe(true);
    // The month counts from zero, so 2 is March. R1 and R2 stand on either side of the midnight
    // that opens 10 March, R3 and R4 on either side of the one that ends 11 March.
    await sell('R1', new Date(2025, 2, 9, 23, 59, 59), 1);
    await sell('R2', new Date(2025, 2, 10, 0, 0, 0), 2);
    await sell('R3', new Date(2025, 2, 11, 23, 59, 59), 3);
    await sell('R4', new Date(2025, 2, 12, 0, 0, 0), 4);
  });

  it('lists the sales of the days from..to, both included, each with its lines, in time order', async () => {
    const sales = await api.getRangeExport('sales', '2025-03-10', '2025-03-11');
    expect(sales?.map((s) => s.sale_id)).toEqual(['R2', 'R3']);
    expect(sales?.[1]).toMatchObject({ payment_method: 'card', timestamp: '2025-03-11T23:59:59.000' });
    // Index 1 is R3, sold as three milk and one bread, in that line order.
    expect((sales?.[1].items as { quantity: number }[]).map((l) => l.quantity)).toEqual([3, 1]);
    // With the same day at both ends the range is that whole day, and R4, at its first instant, is
    // found.
    expect(await api.getRangeExport('sales', '2025-03-12', '2025-03-12')).toHaveLength(1);
  });

  it('lists the stock movements of the range', async () => {
    const today = new Date();
    // Built from local date parts, because `toISOString` gives the UTC day, which near midnight
    // can be another one.
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    const [product] = await api.getProducts();
    expect(await api.addStock(product.id, 5, 1.5)).toBe(true);
    const movements = await api.getRangeExport('movements', day, day);
    // Only the last row is checked, so earlier movements of the same day do not matter.
    expect(movements?.at(-1)).toMatchObject({ product_id: product.id, type: 'inflow', quantity: 5 });
    expect(await api.getRangeExport('movements', '2000-01-01', '2000-01-02')).toEqual([]);
  });

  // Each row breaks one rule: month and day without padding, text after the date, the ends
  // swapped, and a span of 425 days against 366.
  it.each([
    ['2025-3-1', '2025-03-02', 'Tarih aralığı yyyy-AA-gg biçiminde olmalı.'],
    ["2025-03-01' OR 1=1", '2025-03-02', 'Tarih aralığı yyyy-AA-gg biçiminde olmalı.'],
    ['2025-03-05', '2025-03-01', 'Başlangıç tarihi bitişten sonra olamaz.'],
    ['2024-01-01', '2025-03-01', 'Bir seferde en fazla 366 gün dışa aktarılabilir.'],
  ])('refuses from=%s to=%s', async (from, to, message) => {
    await expect(api.getRangeExport('sales', from, to)).rejects.toThrow(message);
  });

  it('is for users who may see reports', async () => {
    const cashier = client(
      shop(),
      await shop().tokenFor(shop().seed.cashier.email, shop().seed.cashier.password),
    );
    // The range is valid here, so the date rules above cannot be the cause of the refusal.
    await expect(cashier.api.getRangeExport('movements', '2025-03-10', '2025-03-10')).rejects.toThrow();
  });
});
