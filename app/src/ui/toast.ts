// Transient messages at the bottom of the screen, coloured by their meaning. A new message replaces
// the one that is showing. Toasts live outside any screen, so a message shown just before a page
// closes stays on screen.
import { loadToolkit } from './load-toolkit';

/** 'primary': on the theme's primary colour (neutral announcements such as a saved connection). */
/** 'teal': a card that was read (NFC). */
export type ToastKind = 'success' | 'error' | 'removal' | 'warning' | 'info' | 'primary' | 'teal';

export interface ToastOptions {
  /** Milliseconds; 4000 when not given. */
  duration?: number;
  /** Floating: a rounded card above the bottom edge; otherwise a full-width strip at the bottom. */
  floating?: boolean;
}

export type ShowToast = (message: string, kind: ToastKind, opts?: ToastOptions) => void;

export const DEFAULT_TOAST_DURATION = 4000;

let current: HTMLIonToastElement | undefined;
let queue: Promise<void> = Promise.resolve();

/** Shows a transient message; toasts carry the classes "zelvo-toast" and "toast-<kind>". */
export const showToast: ShowToast = (message, kind, opts) => {
  // One after the other, so a quick second message cleanly replaces the first.
  queue = queue.then(async () => {
    try {
      // The toolkit and the component load with the first message, not with the first screen.
      const [{ toastController }, toastElement] = await Promise.all([
        loadToolkit(),
        import('@ionic/core/components/ion-toast.js'),
      ]);
      toastElement.defineCustomElement();
      const previous = current;
      const toast = await toastController.create({
        message,
        duration: opts?.duration ?? DEFAULT_TOAST_DURATION,
        position: 'bottom',
        cssClass: ['zelvo-toast', `toast-${kind}`, opts?.floating ? 'toast-floating' : 'toast-fixed'],
        htmlAttributes: { 'data-kind': kind },
        swipeGesture: 'vertical',
      });
      current = toast;
      toast.addEventListener('ionToastDidDismiss', () => {
        if (current === toast) current = undefined;
        releaseAnimations(toast);
      });
      void previous?.dismiss();
      await toast.present();
    } catch {
      // A message that cannot be shown is not worth failing the action for.
    }
  });
};

/**
 * Cancels the animations left on a dismissed toast. The toolkit prepares a paused swipe-away
 * animation on each toast and drops it unplayed; a paused animation can still finish, so the page
 * keeps it, and through it the removed toast with its shadow tree, for as long as the page lives.
 */
function releaseAnimations(toast: HTMLElement): void {
  const animations = [
    ...toast.getAnimations({ subtree: true }),
    ...(toast.shadowRoot?.getAnimations() ?? []),
  ];
  for (const animation of animations) animation.cancel();
}

/** The function that shows a transient message (the same for every component). */
export function useToast(): ShowToast {
  return showToast;
}
