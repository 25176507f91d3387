// The checkout as the till shows it (handed to the till by ../../main-shell.tsx): a sheet its checkout
// bar opens, or, docked on a wide screen, the same content as a panel beside the products.
import { useImperativeHandle, useState, type Ref } from 'react';
import { CheckoutBottomSheet, CheckoutPanel } from './checkout-bottom-sheet';

export interface CheckoutSheetHandle {
  open(): void;
}

export function CheckoutSheetHost({
  ref,
  docked = false,
}: {
  ref: Ref<CheckoutSheetHandle>;
  docked?: boolean;
}) {
  const [isOpen, setIsOpen] = useState(false);
  useImperativeHandle(ref, () => ({ open: () => setIsOpen(true) }));
  if (docked) return <CheckoutPanel />;
  return <CheckoutBottomSheet isOpen={isOpen} onClose={() => setIsOpen(false)} />;
}
