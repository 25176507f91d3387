// The few toolkit components the start screens show (sign-in, lock, introduction, system lock), made
// from Ionic's per-component custom elements with the same generator @ionic/react uses. @ionic/react
// is one module that defines every component it wraps, so importing it anywhere on the way to the
// first screen would load the whole toolkit before the sign-in form; the screens behind the sign-in
// use it as usual. Same element names and props, so both render the same DOM.
import React, { useEffect, useRef } from 'react';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import type { InputChangeEventDetail, InputInputEventDetail, IonInputCustomEvent } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import { IonApp as IonAppElement, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import {
  IonButton as IonButtonElement,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-button.js';
import {
  IonContent as IonContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-content.js';
import {
  IonInput as IonInputElement,
  defineCustomElement as defineInput,
} from '@ionic/core/components/ion-input.js';
import {
  IonSpinner as IonSpinnerElement,
  defineCustomElement as defineSpinner,
} from '@ionic/core/components/ion-spinner.js';

type NoEvents = NonNullable<unknown>;

const IonAppRoot = createComponent<IonAppElement, NoEvents, Components.IonApp>({
  tagName: 'ion-app',
  elementClass: IonAppElement,
  react: React,
  events: {},
  defineCustomElement: defineApp,
});

/** The app's root element, whose list of child renders is emptied as each overlay closes. */
export function IonApp({ children }: { children?: React.ReactNode }) {
  const root = useRef<HTMLIonAppElement>(null);
  useEffect(() => {
    const app = root.current;
    if (!app) return;
    // Every overlay renders as a child of the root, and the toolkit lists each child render on the
    // root ("s-p") until the root renders again. The root has no properties, so it never does, and
    // the list keeps a settled promise whenever two overlays render at once (a message fading while
    // the sheet opens) — for as long as the page lives. Emptying it is what the root's own render
    // would do; only that render reads it.
    const forget = () => {
      const pending = (app as unknown as { 's-p'?: unknown[] })['s-p'];
      if (pending) pending.length = 0;
    };
    app.addEventListener('didDismiss', forget);
    return () => app.removeEventListener('didDismiss', forget);
  }, []);
  return React.createElement(IonAppRoot, { ref: root }, children);
}

export const IonButton = createComponent<IonButtonElement, NoEvents, Components.IonButton>({
  tagName: 'ion-button',
  elementClass: IonButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineButton,
});

export const IonContent = createComponent<IonContentElement, NoEvents, Components.IonContent>({
  tagName: 'ion-content',
  elementClass: IonContentElement,
  react: React,
  events: {},
  defineCustomElement: defineContent,
});

type InputEvents = {
  onIonInput: EventName<IonInputCustomEvent<InputInputEventDetail>>;
  onIonChange: EventName<IonInputCustomEvent<InputChangeEventDetail>>;
};

export const IonInput = createComponent<IonInputElement, InputEvents, Components.IonInput>({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  react: React,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange' } as InputEvents,
  defineCustomElement: defineInput,
});

export const IonSpinner = createComponent<IonSpinnerElement, NoEvents, Components.IonSpinner>({
  tagName: 'ion-spinner',
  elementClass: IonSpinnerElement,
  react: React,
  events: {},
  defineCustomElement: defineSpinner,
});

/** A full-screen page of the start screens (the class Ionic's page layout rules look for). */
export function IonPage({ className, children }: { className?: string; children?: React.ReactNode }) {
  return React.createElement('div', { className: `ion-page ${className ?? ''}` }, children);
}
