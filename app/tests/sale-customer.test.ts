/*
 * Checks which customer name a reprinted receipt shows and how many customer-list requests it
 * costs to find. Each row scripts the list's answer on a local server, builds a small sale from
 * its fields and resolves the name through a real HttpApiService. The rows share one server, so
 * its request log is emptied before each of them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readRecentSale } from '../src/models/analytics';
import type { JsonMap } from '../src/models/json';
import { HttpApiService } from '../src/services/http-api-service';
import { saleCustomerName } from '../src/ui/sale-customer';
import { startScriptedServer, type Script, type ScriptedServer } from './support/wire-server';

const CUSTOMERS = '/api/v1/customers.php';
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  server.received.length = 0;
});

const list: Script = {
  body: {
    success: true,
    data: [
      { id: '3', fullname: 'Ahmet Yılmaz' },
      { id: 7, fullname: 'Ayşe Demir' },
    ],
  },
};
const sale = (fields: JsonMap) => readRecentSale({ total: 10, items: [], ...fields });

describe("the customer's name on a reprinted receipt", () => {
  it.each([
    [
      'the name the sale carries, without asking',
      { customer_id: '3', customer_name: 'Mehmet Kaya' },
      list,
      'Mehmet Kaya',
      0,
    ],
    ['the name under the id in the customer list', { customer_id: '3' }, list, 'Ahmet Yılmaz', 1],
    ['a numeric id in the list', { customer_id: 7 }, list, 'Ayşe Demir', 1],
    ['none for an id the list does not hold', { customer_id: '99' }, list, undefined, 1],
    ['none when the list cannot be read', { customer_id: '3' }, { status: 500, body: 'down' }, undefined, 1],
    ['none for a sale without a customer, without asking', {}, list, undefined, 0],
  ] as const)('%s', async (_, fields, answer, name, asked) => {
    // Scripted per row, because the row with status 500 needs a failing answer where the others
    // get the list.
    server.on('GET', CUSTOMERS, answer);
    const api = new HttpApiService({ baseUrl: server.url, clientId: 'c'.repeat(32), apiKey: 'k'.repeat(64) });
    expect(await saleCustomerName(sale(fields), api)).toBe(name);
    // The count tells a name carried by the sale from one looked up: id 3 with a name costs 0
    // requests, id 3 alone costs 1.
    expect(server.received.filter((r) => r.path === CUSTOMERS)).toHaveLength(asked);
  });
});
