// Transient messages at the bottom of the screen, coloured by their meaning. A new message replaces
// the one that is showing, so a burst of outcomes never stacks up over the content.
import { useCallback } from 'react';
import { useIonToast } from '@ionic/react';

/** 'primary': on the theme's primary colour (neutral announcements such as a saved connection). */
export type ToastKind = 'success' | 'error' | 'removal' | 'warning' | 'info' | 'primary';

export interface ToastOptions {
  /** Milliseconds; 4000 when not given. */
  duration?: number;
  /** Floating: a rounded card above the bottom edge; otherwise a full-width strip at the bottom. */
  floating?: boolean;
}

export type ShowToast = (message: string, kind: ToastKind, opts?: ToastOptions) => void;

export const DEFAULT_TOAST_DURATION = 4000;

let dismissCurrent: (() => void) | undefined;

/** Returns the function that shows a transient message; toasts carry the classes "zelvo-toast" and "toast-<kind>". */
export function useToast(): ShowToast {
  const [present, dismiss] = useIonToast();
  return useCallback<ShowToast>(
    (message, kind, opts) => {
      dismissCurrent?.();
      dismissCurrent = () => void dismiss();
      void present({
        message,
        duration: opts?.duration ?? DEFAULT_TOAST_DURATION,
        position: 'bottom',
        cssClass: ['zelvo-toast', `toast-${kind}`, opts?.floating ? 'toast-floating' : 'toast-fixed'],
        // Screen readers get failures at once, other outcomes politely.
        htmlAttributes: { 'data-kind': kind, role: kind === 'error' ? 'alert' : 'status' },
        swipeGesture: 'vertical',
      });
    },
    [present, dismiss],
  );
}
