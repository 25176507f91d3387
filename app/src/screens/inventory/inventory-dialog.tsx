// A centred dialog on IonModal, shared by the inventory screens, the text field of their forms and
// their icon buttons.
// The dialog presents itself when mounted; the owner unmounts it from `onDismissed`, which runs
// after every way of closing (button, tap outside, back).
import { useImperativeHandle, useRef, type MouseEvent, type ReactNode, type Ref } from 'react';
import { IonInput, IonModal } from '@ionic/react';
import { MaskIcon } from '../../ui/icon-mask';
import './inventory.css';

export interface DialogHandle {
  close(): void;
}

export interface CenterDialogProps {
  label: string;
  onDismissed: () => void;
  /** Closes when tapped outside; true unless the dialog must be answered. */
  backdropDismiss?: boolean;
  /** 300 wide instead of 360. */
  narrow?: boolean;
  handle?: Ref<DialogHandle>;
  children: ReactNode;
}

export function CenterDialog(props: CenterDialogProps) {
  const { label, onDismissed, backdropDismiss = true, narrow, handle, children } = props;
  const modal = useRef<HTMLIonModalElement>(null);
  useImperativeHandle(handle, () => ({ close: () => void modal.current?.dismiss() }), []);
  return (
    <IonModal
      ref={modal}
      isOpen
      className={`inv-dialog${narrow ? ' inv-dialog-300' : ''}`}
      backdropDismiss={backdropDismiss}
      onDidDismiss={onDismissed}
    >
      <div className="inv-dialog-body" role="dialog" aria-label={label}>
        {children}
      </div>
    </IonModal>
  );
}

/** A form field of the inventory dialogs: outlined, its label floating above the value. */
export function DialogInput(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  inputMode?: 'numeric' | 'decimal' | 'url';
  /** Enter in the field: the dialog's confirming action. */
  onEnter?: () => void;
}) {
  const { onEnter } = props;
  return (
    <IonInput
      label={props.label}
      labelPlacement="floating"
      fill="outline"
      inputmode={props.inputMode}
      value={props.value}
      onIonInput={(e) => props.onChange(e.detail.value ?? '')}
      onKeyDown={
        onEnter
          ? (e) => {
              if (e.key === 'Enter') onEnter();
            }
          : undefined
      }
    />
  );
}

/** A round icon button of the inventory screens; its label is also its tooltip. */
export function IconButton(props: { label: string; icon: string; onClick: (e: MouseEvent) => void }) {
  return (
    <button
      type="button"
      className="inv-icon-button"
      title={props.label}
      aria-label={props.label}
      onClick={props.onClick}
    >
      <MaskIcon icon={props.icon} />
    </button>
  );
}
