// The checkout sheet as the till's checkout bar opens it (handed to the till by ../../main-shell.tsx).
import { useImperativeHandle, useState, type Ref } from 'react';
import { CheckoutBottomSheet } from './checkout-bottom-sheet';

export interface CheckoutSheetHandle {
  open(): void;
}

export function CheckoutSheetHost({ ref }: { ref: Ref<CheckoutSheetHandle> }) {
  const [isOpen, setIsOpen] = useState(false);
  useImperativeHandle(ref, () => ({ open: () => setIsOpen(true) }));
  return <CheckoutBottomSheet isOpen={isOpen} onClose={() => setIsOpen(false)} />;
}
