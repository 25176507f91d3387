// The page's own script (written inline into index.html at build time, so it runs before anything
// else is fetched): shows the page's sign-in form when this start will surely end on the sign-in
// screen, and keeps what is typed and pressed for the app, which takes the form over
// (document-sign-in.ts). Whenever it cannot be sure, it shows nothing and the app starts as usual.
// It must stand alone: the build writes out this function's text, not a module.

export interface DocumentSignInData {
  template: string;
  busy: string;
  languages: readonly string[];
  /** Each theme name, and whether its palette is dark. */
  themes: Record<string, boolean>;
}

export function showDocumentSignIn(data: DocumentSignInData): void {
  const stored = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);
  const w = window as Window & { Capacitor?: unknown; androidBridge?: unknown };
  // The Android app keeps its preferences elsewhere; a page outside a secure context has a notice
  // over its form that only the app knows how to fill.
  if (w.Capacitor || w.androidBridge || !w.isSecureContext) return;
  // Past the introduction, a till of a server (demo mode has no sign-in), nobody signed in.
  if (stored('has_seen_onboarding') !== 'true' || stored('is_demo_mode') === 'true') return;
  if (stored('current_user') !== null) return;
  const language = stored('locale') ?? data.languages[0];
  const theme = stored('app_theme') ?? 'blue';
  const darkMode = stored('is_dark_mode');
  if (!data.languages.includes(language) || !(theme in data.themes)) return;
  if (darkMode !== null && darkMode !== 'true' && darkMode !== 'false') return;
  const template = document.getElementById(data.template + language) as HTMLTemplateElement | null;
  const busy = document.getElementById(data.busy) as HTMLTemplateElement | null;
  if (!template || !busy) return;

  const html = document.documentElement;
  html.lang = language;
  html.dir = language === 'ar' ? 'rtl' : 'ltr';
  html.dataset.theme = theme;
  // At once, not faded in from the default colours; the app's first theme takes the fade back.
  html.style.setProperty('--zelvo-theme-duration', '0s');
  html.classList.toggle('ion-palette-dark', data.themes[theme]);
  const element = template.content.firstElementChild!.cloneNode(true) as HTMLElement;
  const page = element.querySelector('.zelvo-login')!;
  const dark = darkMode === null ? data.themes[theme] : darkMode === 'true';
  page.classList.toggle('dark', dark);
  page.classList.toggle('light', !dark);

  // The fields float their labels as the app's do; the links and buttons other than the sign-in
  // wait for the app.
  const form = element.querySelector('form')!;
  const button = form.querySelector<HTMLButtonElement>('.zelvo-primary-button')!;
  const mark = (input: EventTarget | null, focused: boolean) => {
    const field = input instanceof HTMLInputElement ? input.closest('.zelvo-field') : null;
    if (!field) return;
    const filled = (input as HTMLInputElement).value !== '';
    field.classList.toggle('has-focus', focused);
    field.classList.toggle('has-value', filled);
    field.classList.toggle('label-floating', focused || filled);
  };
  form.addEventListener('focusin', (e) => mark(e.target, true));
  form.addEventListener('focusout', (e) => mark(e.target, false));
  form.addEventListener('input', (e) => mark(e.target, e.target === document.activeElement));
  // A press is kept for the app, which carries it out with what the fields hold then.
  const press = (e: Event) => {
    e.preventDefault();
    if (element.dataset.pending) return;
    element.dataset.pending = 'true';
    button.disabled = true;
    button.replaceChildren(busy.content.cloneNode(true));
  };
  form.addEventListener('submit', press);
  form.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && e.target instanceof HTMLInputElement) press(e);
  });
  button.addEventListener('click', press);
  document.body.append(element);
}
