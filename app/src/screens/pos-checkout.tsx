// Opens the checkout sheet from the till's checkout bar.
import { useImperativeHandle, type Ref } from 'react';
import { useToast } from '../ui/toast';

export interface CheckoutSheetHandle {
  open(): void;
}

export function CheckoutSheetHost({ ref }: { ref: Ref<CheckoutSheetHandle> }) {
  const toast = useToast();
  useImperativeHandle(ref, () => ({
    open: () => toast('Ödeme ekranı henüz hazır değil.', 'info'),
  }));
  return null;
}
