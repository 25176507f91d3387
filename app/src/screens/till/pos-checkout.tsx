// Opens the checkout sheet from the till's checkout bar.
import { useImperativeHandle, useState, type Ref } from 'react';
import { CheckoutBottomSheet } from './checkout-bottom-sheet';

export interface CheckoutSheetHandle {
  open(): void;
}

export function CheckoutSheetHost({ ref }: { ref: Ref<CheckoutSheetHandle> }) {
  const [isOpen, setIsOpen] = useState(false);
  // The open state lives here, so opening the sheet renders this host and not the till screen; a
  // second `open` while it is up changes nothing.
  useImperativeHandle(ref, () => ({ open: () => setIsOpen(true) }));
  return <CheckoutBottomSheet isOpen={isOpen} onClose={() => setIsOpen(false)} />;
}
