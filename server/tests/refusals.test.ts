// Malformed request bodies: each route answers the refusal text and status the app shows for it.
import { expect, it } from 'vitest';
import { describeBackends, useBackends } from './support/harness';

/**
 * Sends a table of malformed and borderline bodies to the API routes and compares each answer's
 * status and JSON with the table's row. One test walks the table in order with a single admin
 * token, so a new case is one more row. Rows that are taken sit beside the refused ones to mark
 * where the refusal ends.
 */
const backends = useBackends();

/**
 * Shared by the routes that answer a body that is an array, a string or absent in the same words;
 * customers.php has its own wording for an array.
 */
const NOT_AN_OBJECT = 'İstek gövdesi bir JSON nesnesi olmalı.';

// [path, body, status, message]; a null message means the body is taken (success true).
const CASES: [string, unknown, number, string | null][] = [
  ['auth.php', [], 400, NOT_AN_OBJECT],
  ['auth.php', {}, 400, 'Bilinmeyen işlem.'],
  ['auth.php', { action: 'LOGIN' }, 400, 'Bilinmeyen işlem.'],
  ['auth.php', { action: 'constructor' }, 400, 'Bilinmeyen işlem.'],
  ['register_device.php', undefined, 400, NOT_AN_OBJECT],
  ['register_device.php', { fcm_token: ' \u00a0' }, 400, 'Cihaz anahtarı (fcm_token) gerekli.'],
  ['register_device.php', { fcm_token: {} }, 400, 'Cihaz anahtarı (fcm_token) gerekli.'],
  ['register_device.php', { fcm_token: 12345 }, 200, null],
  ['delete_account.php', 'silin', 400, NOT_AN_OBJECT],
  ['customers.php', [], 400, 'Müşteri bilgisi bir JSON nesnesi olmalı.'],
  ['customers.php', { fullname: '  ' }, 400, 'Müşteri adı gerekli.'],
  // The name is checked first.
  ['customers.php', { fullname: '', nfc_uid: 'UNKNOWN_UID' }, 400, 'Müşteri adı gerekli.'],
  ['customers.php', { fullname: 'Ayşe', nfc_uid: ' UNKNOWN_UID ' }, 400, 'Kart kimliği okunamadı.'],
  ['customers.php', { fullname: 42, nfc_uid: 'unknown_uid' }, 200, null],
  ['update_balance.php', { customer_id: 1 }, 400, 'Müşteri ve tutar gerekli.'],
  ['update_balance.php', { customer_id: '1.5', amount: 1 }, 400, 'Müşteri ve tutar gerekli.'],
  ['update_balance.php', { customer_id: -1, amount: 1 }, 400, 'Müşteri ve tutar gerekli.'],
  ['update_balance.php', { customer_id: 1, amount: '5,5' }, 400, 'Müşteri ve tutar gerekli.'],
  ['update_balance.php', { customer_id: ' 1 ', amount: ' 2.5 ' }, 200, null],
  ['update_balance.php', { customer_id: 999_999_999_999_999, amount: 1 }, 404, 'Müşteri bulunamadı.'],
  ['bulk_sales.php', {}, 400, 'Satış listesi (sales) gerekli.'],
  ['bulk_sales.php', { sales: 'x' }, 400, 'Satış listesi (sales) gerekli.'],
  ['bulk_sales.php', { sales: [] }, 200, null],
];

describeBackends('malformed bodies', backends, (shop) => {
  it('are refused with the message and status of the route, and well-formed ones still taken', async () => {
    // The token goes with every row, so a 400 comes from the check of the body and not from a
    // missing sign-in.
    const token = await shop().tokenFor(shop().seed.admin.email, shop().seed.admin.password);
    for (const [path, body, status, message] of CASES) {
      const { status: got, json } = await shop().request('POST', `/api/v1/${path}`, { body, token });
      // A taken row checks only success, since what the route answers beyond that differs from
      // route to route.
      const expected = message === null ? { success: true } : { success: false, message };
      // Path and body stand on both sides so that a failed comparison shows which row it was.
      // toMatchObject lets further fields in the answer pass.
      expect({ path, body, status: got, json }).toMatchObject({ path, body, status, json: expected });
    }
  });
});
