// The whole sale, from a tile on the till through the checkout sheet to the receipt, against the
// scripted shop server.
import { expect, test } from './support/fixtures';
import {
  alertBox,
  complete,
  customersJson,
  openCheckout,
  openShopTill,
  receipt,
  receiptRow,
  selectCustomer,
  sheet,
  tapTile,
} from './support/checkout';
import { toastWith } from './support/till';
import { gate } from './support/shop';

/**
 * Kept as JSON text because an object would lose the decimal: JavaScript writes 85.0 as 85, and
 * the card tests look for 85.0₺ in the labels. The second customer's balance is a word instead of
 * a number, for the test of an unreadable balance.
 */
const CUSTOMERS = customersJson([
  '{"id":"c1","fullname":"Zeynep Kaya","phone":"05550000001","balance":85.0,"loyalty_points":20.0,"loyalty_tier":"gold"}',
  '{"id":"c2","fullname":"Mert Can","phone":"05550000002","balance":"yok","loyalty_points":0}',
]);

/**
 * Parses the body of each request the shop recorded for the sales path. It reads the record once
 * and does not wait, so call it after an assertion that waits for the outcome on screen. An empty
 * array means that no sale was posted.
 */
function postedSales(shop: { requestsTo(path: string): { json(): unknown }[] }) {
  return shop.requestsTo('/api/v1/sales.php').map((r) => r.json() as Record<string, unknown>);
}

test.describe('checkout sheet', () => {
  test('cash with nothing entered pays the exact total and the receipt shows no change', async ({
    page,
    shop,
  }) => {
    await openShopTill(page, shop);
    await tapTile(page, 'Şeftali Çayı', 2);
    const s = await openCheckout(page);
    await expect(s.getByTestId('checkout-line')).toHaveCount(1);
    await expect(s.getByTestId('line-quantity')).toHaveText('2');
    // Two at ₺42,50 make ₺85,00. With no cash entered the change is zero, not minus 85.
    await expect(s.getByTestId('checkout-payable')).toHaveText('₺85,00');
    await expect(s.getByTestId('checkout-change')).toHaveText('₺0,00');

    await complete(page);
    await expect(receipt(page)).toBeVisible();
    await expect(sheet(page)).toBeHidden();
    await expect(receiptRow(page, 'ODEME YONTEMİ:')).toHaveText('NAKİT');
    await expect(receiptRow(page, 'ALINAN NAKİT:')).toHaveText('₺85,00');
    await expect(receiptRow(page, 'PARA USTU:')).toHaveText('₺0,00');
    await expect(receiptRow(page, 'GENEL TOPLAM:')).toHaveText('₺85,00');
    await expect(receipt(page)).toContainText('Kasiyer: Ayşe Kasiyer');
    await expect(receipt(page)).toContainText(/Fis No: TR-\d{8}/);

    const [sale] = postedSales(shop);
    expect(sale).toMatchObject({ payment_method: 'cash', total: 85, cashier_id: '7', used_points: 0 });
    // The key itself must be absent for a sale without a customer; a customer_id of null would
    // fail here.
    expect(sale).not.toHaveProperty('customer_id');
    // The cart is empty after the sale: the checkout bar is gone.
    await expect(page.locator('.checkout-bar')).toBeHidden();
  });

  test('cash entries: shortfall dialog, quick buttons, chips, typed amounts and change', async ({
    page,
    shop,
  }) => {
    await openShopTill(page, shop);
    await tapTile(page, 'Şeftali Çayı', 2);
    const s = await openCheckout(page);
    // The two notes add up to 70 against a total of 85. The change stays at zero while the cash
    // falls short, and the missing 15 appears only in the dialog after completing.
    await s.getByRole('button', { name: '+50₺' }).click();
    await s.getByRole('button', { name: '+20₺' }).click();
    await expect(s.getByTestId('cash-entry')).toHaveText(['₺50,00', '₺20,00']);
    await expect(s.getByTestId('checkout-change')).toHaveText('₺0,00');

    await complete(page);
    const short = alertBox(page, 'Eksik Tahsilat');
    // A regular expression is matched against the text as it stands, so \s* allows for line breaks
    // or no space at all between the sentences.
    await expect(short.locator('.alert-message')).toHaveText(
      /^Sepet tutarı ₺85,00\.\s*Ancak alınan nakit ₺70,00\.\s*Lütfen ₺15,00 daha tahsil edin/,
    );
    await short.getByRole('button', { name: 'Kapat' }).click();
    await expect(short).toBeHidden();
    expect(postedSales(shop)).toHaveLength(0);

    // "Tam Tutar" replaces every entry by the total.
    await s.getByRole('button', { name: 'Tam Tutar' }).click();
    await expect(s.getByTestId('cash-entry')).toHaveText(['₺85,00']);
    // Each way of entering cash is tried on an empty list, so the entry is removed before the next
    // one. Otherwise the ₺85,00 would stay and add to the later amounts.
    await s.getByTestId('cash-entry').getByRole('button', { name: 'Kaldır' }).click();
    await expect(s.getByTestId('cash-entry')).toHaveCount(0);

    // A comma is a decimal separator like the point.
    const field = s.getByRole('textbox', { name: 'Alınan nakit' });
    await field.fill('12,5');
    await s.getByRole('button', { name: 'Nakit ekle' }).click();
    await expect(s.getByTestId('cash-entry')).toHaveText(['₺12,50']);
    await s.getByTestId('cash-entry').getByRole('button', { name: 'Kaldır' }).click();
    // An amount too large to be a number, or absurd for a shop, is not added.
    for (const absurd of ['1e999', '1e20']) {
      // The two values fail for different reasons: 1e999 becomes Infinity when parsed, while 1e20
      // is a finite number and is stopped only by an upper limit.
      await field.fill(absurd);
      await s.getByRole('button', { name: 'Nakit ekle' }).click();
      await expect(s.getByTestId('cash-entry')).toHaveCount(0);
    }
    await field.fill('100');
    // Enter in the field does the same as the add button. The field is then emptied for the next
    // amount, and 100 against 85 gives 15 in change.
    await field.press('Enter');
    await expect(s.getByTestId('cash-entry')).toHaveText(['₺100,00']);
    await expect(field).toHaveValue('');
    await expect(s.getByTestId('checkout-change')).toHaveText('₺15,00');

    await complete(page);
    await expect(receiptRow(page, 'ALINAN NAKİT:')).toHaveText('₺100,00');
    await expect(receiptRow(page, 'PARA USTU:')).toHaveText('₺15,00');
  });

  test('a card sale shows no cash rows even with cash entered before the switch', async ({ page, shop }) => {
    await openShopTill(page, shop);
    await tapTile(page, 'İnegöl Köftesi');
    const s = await openCheckout(page);
    // For a cash sale of 100 this entry would mean 100 in change. Once the method is card, the
    // entry must have no effect on the receipt.
    await s.getByRole('button', { name: '+200₺' }).click();
    // Role names match by substring unless exact is set, so "Kart" would also fit "Müşteri Kartı
    // (NFC)" whenever that choice is on the sheet.
    await s.getByRole('radio', { name: 'Kart', exact: true }).click();
    await expect(s.getByTestId('cash-section')).toBeHidden();
    await complete(page);
    await expect(receiptRow(page, 'ODEME YONTEMİ:')).toHaveText('KREDİ KARTI');
    await expect(receipt(page).getByText('ALINAN NAKİT:')).toHaveCount(0);
    await expect(receipt(page).getByText('PARA USTU:')).toHaveCount(0);
    expect(postedSales(shop)[0]).toMatchObject({ payment_method: 'card', total: 100 });
  });

  test('lines, discounts and loyalty points reach the totals, the sale and the receipt', async ({
    page,
    shop,
  }) => {
    await openShopTill(page, shop, { customersJson: CUSTOMERS });
    await tapTile(page, 'İnegöl Köftesi');
    await tapTile(page, 'Ağrı Kesici');
    await selectCustomer(page, 'Zeynep Kaya');
    const s = await openCheckout(page);
    const lines = s.getByTestId('checkout-line');

    // Quantity buttons; minus at 1 removes the line.
    const pill = lines.filter({ hasText: 'Ağrı Kesici' });
    await pill.getByRole('button', { name: 'Artır' }).click();
    await expect(pill.getByTestId('line-quantity')).toHaveText('2');
    await expect(pill.getByTestId('line-total')).toHaveText('₺25,00');
    await pill.getByRole('button', { name: 'Azalt' }).click();
    // The first minus goes from 2 to 1 and this one removes the line, which leaves only the
    // ₺100,00 line for the discount steps below.
    await pill.getByRole('button', { name: 'Azalt' }).click();
    await expect(lines).toHaveCount(1);

    // Line discount: the dialog opens with the whole part of the current discount.
    const meat = lines.filter({ hasText: 'İnegöl Köftesi' });
    await meat.getByText('İnegöl Köftesi').click();
    // The dialog for a line discount is titled with the product's name, so that is what finds it.
    // The variable is reassigned below for the global discount dialog.
    let dialog = alertBox(page, 'İnegöl Köftesi');
    await expect(dialog).toContainText('Ürün İskontosu (%)');
    await expect(dialog.locator('input')).toHaveValue('0');
    await dialog.locator('input').fill('10');
    await dialog.getByRole('button', { name: 'Uygula' }).click();
    await expect(meat).toContainText('-%10');
    await expect(meat.getByTestId('line-total')).toHaveText('₺90,00');

    // Global discount: 150 is limited to 100, a text that is no number changes nothing, 12.5 shows 12.
    const badge = s.getByTestId('global-discount-badge');
    // The order matters, as each round starts from the discount the one before it left. "abc"
    // shows % 100 because the earlier 100 is kept; if it were read as zero, the badge would show %
    // 0.
    for (const [typed, shown] of [
      ['150', '% 100'],
      ['abc', '% 100'],
      ['12.5', '% 12'],
    ]) {
      await badge.click();
      dialog = alertBox(page, 'Genel İskonto Uygula (%)');
      await dialog.locator('input').fill(typed);
      await dialog.getByRole('button', { name: 'Uygula' }).click();
      // The next round opens a dialog with the same title, so this one has to be gone first or the
      // locator could still find the old one.
      await expect(dialog).toBeHidden();
      await expect(badge).toHaveText(shown);
    }
    await badge.click();
    dialog = alertBox(page, 'Genel İskonto Uygula (%)');
    // The field offers 12 although 12.5 is in force. Applying it would drop the half percent, so
    // the dialog is cancelled, which leaves the discount alone.
    await expect(dialog.locator('input')).toHaveValue('12');
    await dialog.getByRole('button', { name: 'İptal' }).click();
    await expect(s.getByTestId('checkout-subtotal')).toHaveText('₺90,00');
    // 12.5 % of 90 is 11.25. Had the shown 12 been used for the sum, this would be 10.80.
    await expect(s.getByTestId('checkout-discount')).toHaveText('- ₺11,25');

    // Loyalty points: 20 available, the switch spends them.
    const box = s.getByTestId('loyalty-box');
    await expect(box).toContainText('Kullanılabilir: ₺20,00');
    await box.locator('ion-toggle').click();
    await expect(s.getByTestId('used-points')).toHaveText('-₺20,00');
    // 90 less the discount of 11.25 less 20 points leaves 58.75, so points come off after the
    // global discount.
    await expect(s.getByTestId('checkout-payable')).toHaveText('₺58,75');

    await complete(page);
    // The receipt label carries the whole part of the percentage, like the badge, while the amount
    // beside it comes from the full 12.5.
    await expect(receiptRow(page, 'INDİRİM (%12):')).toHaveText('-₺11,25');
    await expect(receiptRow(page, 'SADAKAT PUANI:')).toHaveText('-₺20,00');
    await expect(receiptRow(page, 'ARA TOPLAM:')).toHaveText('₺90,00');
    await expect(receiptRow(page, 'GENEL TOPLAM:')).toHaveText('₺58,75');
    // The server gets the unrounded percentage, so its figures agree with the total: 90 × 0.875 −
    // 20 = 58.75.
    expect(postedSales(shop)[0]).toMatchObject({
      customer_id: 'c1',
      global_discount_percentage: 12.5,
      used_points: 20,
      total: 58.75,
    });
  });

  test('the points switch stays off when the cart keeps no points', async ({ page, shop }) => {
    await openShopTill(page, shop, { customersJson: CUSTOMERS });
    await tapTile(page, 'Ağrı Kesici');
    await selectCustomer(page, 'Zeynep Kaya');
    const s = await openCheckout(page);
    await s.getByTestId('global-discount-badge').click();
    const dialog = alertBox(page, 'Genel İskonto Uygula (%)');
    // A discount of 100 % takes the ₺12,50 line to zero. The customer still has 20 points, so the
    // switch is refused because of the cart and not for lack of points.
    await dialog.locator('input').fill('100');
    await dialog.getByRole('button', { name: 'Uygula' }).click();
    await expect(s.getByTestId('checkout-payable')).toHaveText('₺0,00');

    // Nothing is left to pay, so no point is spent and the switch must not claim otherwise.
    const toggle = s.getByTestId('loyalty-box').locator('ion-toggle');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await expect(s.getByTestId('used-points')).toHaveCount(0);
  });

  test('customer card: balance check, confirmation, and the charge before the sale', async ({
    page,
    shop,
  }) => {
    await openShopTill(page, shop, { customersJson: CUSTOMERS });
    // Three at ₺42,50 make 127.50, which is more than the balance of 85. Removing one later brings
    // the total to exactly 85, the edge of the check.
    await tapTile(page, 'Şeftali Çayı', 3);
    await selectCustomer(page, 'Zeynep Kaya');
    const s = await openCheckout(page);
    await expect(s.getByRole('radio', { name: 'Müşteri B. (85.0₺)', exact: true })).toBeVisible();
    await s.getByRole('radio', { name: 'Müşteri Kartı (NFC)', exact: true }).click();
    await expect(s.getByTestId('cash-section')).toBeHidden();

    await complete(page);
    const poor = alertBox(page, 'Yetersiz Bakiye');
    await expect(poor).toContainText(
      'Müşterinin kart bakiyesi (85.0₺) sepet tutarını (127.5₺) ödemek için yetersizdir!',
    );
    await poor.getByRole('button', { name: 'Kapat' }).click();

    // A total equal to the balance is enough; the confirmation decides.
    await s.getByTestId('checkout-line').getByRole('button', { name: 'Azalt' }).click();
    await complete(page);
    const confirm = alertBox(page, 'Kart Ödeme Onayı');
    await expect(confirm).toContainText('Müşteri kartından 85.0₺ tahsil edilecek. Onaylıyor musunuz?');
    // Cancelling must come before any request: neither the charge nor the sale is sent, and the
    // sheet stays open so that payment can be tried again.
    await confirm.getByRole('button', { name: 'İptal' }).click();
    await expect(confirm).toBeHidden();
    expect(shop.requestsTo('/api/v1/update_balance.php')).toHaveLength(0);
    expect(postedSales(shop)).toHaveLength(0);
    await expect(sheet(page)).toBeVisible();

    await complete(page);
    await alertBox(page, 'Kart Ödeme Onayı').getByRole('button', { name: 'Onayla' }).click();
    await expect(receiptRow(page, 'ODEME YONTEMİ:')).toHaveText('MÜŞTERİ BAKİYESİ');
    const charges = shop.requestsTo('/api/v1/update_balance.php');
    // Comparing the whole list also proves that the card was charged once, despite the refused and
    // the cancelled attempt before it. A debit is sent as a negative amount.
    expect(charges.map((r) => r.json())).toEqual([{ customer_id: 'c1', amount: -85 }]);
    // Parsing turns -85.0 and -85 into the same number, so only the raw text can show that the
    // decimal was sent.
    expect(charges[0].text()).toContain('-85.0');
    expect(postedSales(shop)[0]).toMatchObject({ payment_method: 'customer_card', customer_id: 'c1' });
    const order = shop.requests.map((r) => r.path);
    // indexOf gives -1 for a missing path, which would pass as "earlier". The assertions above
    // have already shown that both requests were made.
    expect(order.indexOf('/api/v1/update_balance.php')).toBeLessThan(order.indexOf('/api/v1/sales.php'));
  });

  test('a customer balance that is no number stops the card payment before anything is sent', async ({
    page,
    shop,
  }) => {
    await openShopTill(page, shop, { customersJson: CUSTOMERS });
    await tapTile(page, 'Ağrı Kesici');
    await selectCustomer(page, 'Mert Can');
    const s = await openCheckout(page);
    await s.getByRole('radio', { name: 'Müşteri Kartı (NFC)', exact: true }).click();
    await complete(page);
    await expect(toastWith(page, 'Hata: Müşteri kart bakiyesi okunamadı!')).toBeVisible();
    // Neither the low balance dialog nor the confirmation may appear: an unreadable balance is
    // reported as its own error and is not treated as zero.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(shop.requestsTo('/api/v1/update_balance.php')).toHaveLength(0);
    expect(postedSales(shop)).toHaveLength(0);
  });

  test('"Temizle" removes the customer; completing then fails as it must', async ({ page, shop }) => {
    await openShopTill(page, shop, { customersJson: CUSTOMERS });
    await tapTile(page, 'Ağrı Kesici');
    await selectCustomer(page, 'Zeynep Kaya');
    const s = await openCheckout(page);
    await s.getByRole('radio', { name: 'Müşteri Kartı (NFC)', exact: true }).click();
    // Clearing empties the cart and drops the customer, and the customer card choice disappears
    // with them. The payment method stays as it was, which is why completing next complains about
    // the missing customer.
    await s.getByRole('button', { name: 'Temizle' }).click();
    await expect(s.getByTestId('checkout-line')).toHaveCount(0);
    await expect(s.getByRole('radio', { name: 'Müşteri Kartı (NFC)', exact: true })).toBeHidden();
    await expect(page.getByTestId('customer-bar')).toContainText('Müşteri seçilmedi');

    await complete(page);
    await expect(toastWith(page, 'Hata: Müşteri seçilmedi!')).toBeVisible();
    await expect(sheet(page)).toBeVisible();

    // With the empty cart and cash, the sale is refused: the sheet closes and "Hata!" explains.
    await s.getByRole('radio', { name: 'Nakit', exact: true }).click();
    await complete(page);
    const failure = alertBox(page, 'Hata!');
    await expect(failure).toContainText(
      'Satış işlemi tamamlanamadı. Lütfen internet bağlantınızı veya PHP sunucu adresinizi kontrol edip tekrar deneyin.',
    );
    await expect(sheet(page)).toBeHidden();
    await failure.getByRole('button', { name: 'Tamam' }).click();
    await expect(failure).toBeHidden();
    // The message speaks of the connection, yet nothing was sent: an empty cart is turned down
    // before a request is made.
    expect(postedSales(shop)).toHaveLength(0);
  });

  test('a server that refuses the sale leaves the cart as it was', async ({ page, shop }) => {
    await openShopTill(page, shop);
    const answer = gate();
    // The status is 200, so the refusal shows only in the success field of the body. The answer is
    // held until the gate opens, which keeps the progress dialog on screen long enough to test it.
    shop.route('POST', '/api/v1/sales.php', {
      status: 200,
      body: { success: false, message: 'Stok yetersiz' },
      until: answer.held,
    });
    await tapTile(page, 'İnegöl Köftesi', 2);
    const s = await openCheckout(page);
    await complete(page);
    // While the sale is on its way, a progress dialog covers everything and stays.
    await expect(page.locator('ion-loading')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-loading')).toBeVisible();
    answer.open();

    const failure = alertBox(page, 'Hata!');
    await expect(failure).toContainText('Satış işlemi tamamlanamadı.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(sheet(page)).toBeHidden();
    await failure.getByRole('button', { name: 'Tamam' }).click();
    await expect(page.getByTestId('checkout-total')).toHaveText('₺200,00');
    // Unlike the empty cart, this sale did reach the server, and it was posted once with no
    // automatic retry.
    expect(postedSales(shop)).toHaveLength(1);

    // Reopening starts again with cash and no entries; the cart still holds the lines.
    await openCheckout(page);
    // A locator is looked up afresh at each use, so the one taken from the first opening also
    // finds the reopened sheet.
    await expect(s.getByRole('radio', { name: 'Nakit', exact: true })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(s.getByTestId('line-quantity')).toHaveText('2');
  });

  // Makes two tests, one where the server answers with a refusal and one where no answer comes. An
  // undefined entry selects the second, in which the browser aborts the request before it reaches
  // the shop.
  for (const [name, refuse] of [
    ['refused', { status: 200, body: { success: false, message: 'Yetersiz bakiye' } }],
    ['unreachable', undefined],
  ] as const) {
    test(`a card debit ${name} stops the checkout: nothing sold, the cart kept`, async ({ page, shop }) => {
      await openShopTill(page, shop, { customersJson: CUSTOMERS });
      if (refuse) shop.route('POST', '/api/v1/update_balance.php', refuse);
      else await page.route('**/api/v1/update_balance.php', (route) => route.abort('connectionrefused'));
      // The total of 12.50 is well within the balance of 85, so the balance check passes and the
      // failure can come only from the debit.
      await tapTile(page, 'Ağrı Kesici');
      await selectCustomer(page, 'Zeynep Kaya');
      const s = await openCheckout(page);
      await s.getByRole('radio', { name: 'Müşteri Kartı (NFC)', exact: true }).click();
      await complete(page);
      await alertBox(page, 'Kart Ödeme Onayı').getByRole('button', { name: 'Onayla' }).click();
      const failure = alertBox(page, 'Hata!');
      // Both kinds of failure give the same message. A string must match the whole text, so no
      // server wording such as "Yetersiz bakiye" may be added to it.
      await expect(failure.locator('.alert-message')).toHaveText('Müşteri kartından ödeme alınamadı.');
      expect(postedSales(shop)).toHaveLength(0);
      await expect(receipt(page)).toHaveCount(0);
      await failure.getByRole('button', { name: 'Tamam' }).click();
      await expect(page.getByTestId('checkout-total')).toHaveText('₺12,50');
    });
  }

  test('swiping a line toward its start removes it', async ({ page, shop }) => {
    await openShopTill(page, shop);
    await tapTile(page, 'Şeftali Çayı');
    await tapTile(page, 'Ağrı Kesici');
    const s = await openCheckout(page);
    const line = s.getByTestId('checkout-line').filter({ hasText: 'Şeftali Çayı' });
    // boundingBox returns null for an element that is not visible; the open sheet is what
    // justifies the assertion. The box is measured once, before the drag starts to move the line.
    const box = (await line.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 60, y);
    await page.mouse.down();
    // The steps option sends intermediate mouse moves, so the page sees a continuous drag instead
    // of a single jump. The pointer goes from near the right edge almost to the left one, a swipe
    // across nearly the full width.
    await page.mouse.move(box.x + box.width - 300, y, { steps: 20 });
    await page.mouse.move(box.x + 5, y, { steps: 10 });
    await page.mouse.up();
    await expect(s.getByTestId('checkout-line')).toHaveCount(1);
    await expect(s.getByTestId('checkout-line')).toContainText('Ağrı Kesici');
  });
});
