// Questions (`showAlert`) and the date picker's requests (`pickDate`). Light enough for the start
// screens: the toolkit and its alert component load with the first question, the picker
// (app-dialog.tsx) with the first date asked for.
import { useSyncExternalStore } from 'react';
import type { AlertOptions } from '@ionic/core/components';
import { loadToolkit } from './load-toolkit';

/**
 * Shows an Ionic alert and resolves with the role of the button that closed it ("backdrop" for a
 * tap beside it). Unlike `useIonAlert`, a second alert opens even while the first is still fading.
 */
export async function showAlert(options: AlertOptions): Promise<string | undefined> {
  const [{ alertController }, alertElement] = await Promise.all([
    loadToolkit(),
    import('@ionic/core/components/ion-alert.js'),
  ]);
  alertElement.defineCustomElement();
  const alert = await alertController.create(options);
  await alert.present();
  return (await alert.onDidDismiss()).role;
}

/** Attributes of an alert's text field: Enter presses the alert's last (confirming) button. */
export const enterConfirms = {
  onKeyDown: (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    const alert = (e.target as HTMLElement).closest('ion-alert');
    alert?.querySelector<HTMLButtonElement>('.alert-button-group .alert-button:last-child')?.click();
  },
};

/**
 * The calendar's language settings for the app's language: Western digits in Arabic too, as every
 * other figure of the app (see format.ts); weeks start on Monday, on Saturday in Arabic.
 */
export function calendarOf(language: string): { locale: string; firstDayOfWeek: number } {
  return language === 'ar'
    ? { locale: 'ar-u-nu-latn', firstDayOfWeek: 6 }
    : { locale: language, firstDayOfWeek: 1 };
}

export interface DatePickOptions {
  initial: Date;
  first: Date;
  last: Date;
  /** Always light, tinted with the theme's primary colour (registration form). */
  light?: boolean;
}

export interface PickRequest extends DatePickOptions {
  resolve(d: Date | undefined): void;
}

let request: PickRequest | undefined;
let asked = false;
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((fn) => fn());
const subscribe = (fn: () => void) => {
  listeners.add(fn);
  return () => listeners.delete(fn);
};

/** Opens the date picker; resolves with the chosen date, or undefined when cancelled. */
export function pickDate(options: DatePickOptions): Promise<Date | undefined> {
  request?.resolve(undefined);
  asked = true;
  return new Promise((resolve) => {
    request = { ...options, resolve };
    notify();
  });
}

/** Closes the open date picker with the chosen date, or undefined when cancelled. */
export function finishDatePick(d: Date | undefined): void {
  const r = request;
  request = undefined;
  notify();
  r?.resolve(d);
}

/** The open date picker's request, if any. */
export function useDatePickRequest(): PickRequest | undefined {
  return useSyncExternalStore(
    subscribe,
    () => request,
    () => undefined,
  );
}

/** True from the first date asked for on: the picker is needed from then on. */
export function useDatePickerNeeded(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => asked,
    () => false,
  );
}
