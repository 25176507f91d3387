// How exports and PDFs name a payment method: in Turkish, as every file the app writes is.
import { turkish } from '../../platform/i18n';

export function paymentInFiles(code: string): string {
  switch (code) {
    case 'cash':
      return turkish('files.paper.payments.cash');
    case 'card':
      return turkish('files.paper.payments.card');
    case 'meal_card':
      return turkish('files.paper.payments.mealCard');
    default:
      return turkish('files.paper.payments.account');
  }
}
