// The customer's name on the receipt of a recorded sale: the sale's own when the server sent it
// (the sales history does), else the name under that id in the shop's customer list (the summary's
// recent sales carry only the id); none when the list cannot be read.
import { log } from '../log';
import type { RecentSale } from '../models/analytics';
import { textAt } from '../models/json';
import type { ApiService } from '../services/api-service';

export async function saleCustomerName(
  sale: RecentSale,
  api: Pick<ApiService, 'getCustomers'>,
): Promise<string | undefined> {
  if (sale.customer_name !== undefined || sale.customer_id === undefined) return sale.customer_name;
  try {
    const customer = (await api.getCustomers()).find((c) => textAt(c, 'id') === sale.customer_id);
    return customer ? textAt(customer, 'fullname') : undefined;
  } catch (e) {
    log('Customer list not read for the receipt:', e);
    return undefined;
  }
}
