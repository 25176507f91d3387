// Build time: the sign-in screen written into index.html (see document-sign-in.ts), drawn by the
// app's own sign-in page in each of the app's languages, with the themes' colours and the script
// that shows it. Runs in Node through Vite (vite.config.ts), never in the app.
import { renderToStaticMarkup } from 'react-dom/server';
import { I18nextProvider } from 'react-i18next';
import { i18n, loadTexts, SUPPORTED_LOCALES, FALLBACK_LOCALE } from '../../platform/i18n';
import { resolveTheme, THEME_NAMES, themeVariables } from '../../ui/theme';
import { PrimaryButton } from './account-fields';
import { DOCUMENT_SIGN_IN_BUSY, DOCUMENT_SIGN_IN_ID, DOCUMENT_SIGN_IN_TEMPLATE } from './document-sign-in';
import { startPage, type DocumentSignInData } from './document-sign-in-script';
import { LoginForm } from './login-form';

const nothing = () => undefined;

async function formIn(language: string, google: boolean): Promise<string> {
  if (language !== FALLBACK_LOCALE && !i18n.hasResourceBundle(language, 'translation')) {
    i18n.addResourceBundle(language, 'translation', await loadTexts(language as 'en' | 'ar'));
  }
  await i18n.changeLanguage(language);
  // Inside the same two pages MyApp draws the gateway's screens in (app.tsx).
  const html = renderToStaticMarkup(
    <I18nextProvider i18n={i18n}>
      <div id={DOCUMENT_SIGN_IN_ID} className="ion-page">
        <div className="ion-page zelvo-base">
          <LoginForm
            dark
            email=""
            password=""
            errors={{}}
            busy={false}
            google={google}
            onEmail={nothing}
            onPassword={nothing}
            onSignIn={nothing}
            onConnection={nothing}
            onForgot={nothing}
            onRegister={nothing}
            onGoogle={nothing}
          />
        </div>
      </div>
    </I18nextProvider>,
    // Its own ids, apart from those the app gives its form while both are in the page.
    { identifierPrefix: `zelvo-start-${language}-` },
  );
  // React puts hints for the pictures (the Google logo) ahead of the markup; they belong in a head.
  return html.slice(html.indexOf(`<div id="${DOCUMENT_SIGN_IN_ID}"`));
}

/**
 * What the build adds to the page: a style for its head, and templates and the script that starts the
 * app (`entry`) for its body.
 */
export async function documentSignIn(
  google: boolean,
  entry: string,
): Promise<{ style: string; body: string; script: string }> {
  const templates: string[] = [];
  for (const language of SUPPORTED_LOCALES) {
    templates.push(
      `<template id="${DOCUMENT_SIGN_IN_TEMPLATE}${language}">${await formIn(language, google)}</template>`,
    );
  }
  const busy = renderToStaticMarkup(<PrimaryButton label="" busy onClick={nothing} />);
  // The button's content only: the script puts it into the page's own button.
  const spinner = busy.slice(busy.indexOf('>') + 1, busy.lastIndexOf('</button>'));
  templates.push(`<template id="${DOCUMENT_SIGN_IN_BUSY}">${spinner}</template>`);
  // The same colours the app sets on the page when it starts (ui/theme.ts), taken from data-theme;
  // above the toolkit's dark palette (".ion-palette-dark.md"), as the app's own are.
  const style = THEME_NAMES.map((name) => {
    const variables = Object.entries(themeVariables(resolveTheme(name)));
    return `html:root[data-theme="${name}"]{${variables.map(([k, v]) => `${k}:${v}`).join(';')}}`;
  }).join('');
  const data: DocumentSignInData = {
    entry,
    template: DOCUMENT_SIGN_IN_TEMPLATE,
    busy: DOCUMENT_SIGN_IN_BUSY,
    languages: SUPPORTED_LOCALES,
    themes: Object.fromEntries(THEME_NAMES.map((name) => [name, resolveTheme(name).dark])),
  };
  return {
    style,
    body: templates.join(''),
    script: `(${startPage.toString()})(${JSON.stringify(data)})`,
  };
}
