// The page's own script, written inline into index.html at build time: it shows the page's sign-in
// form when this start will surely end on the sign-in screen, keeps what is typed and pressed for
// the app, which takes the form over (document-sign-in.ts), and starts the app. Whenever it cannot
// be sure, it shows nothing and the app starts as it would without it.
// It must stand alone: the build writes out this function's text, not a module.

export interface DocumentSignInData {
  /** The app's entry file (the page preloads it). */
  entry: string;
  template: string;
  busy: string;
  languages: readonly string[];
  /** Each theme name, and whether its palette is dark. */
  themes: Record<string, boolean>;
}

export function startPage(data: DocumentSignInData): void {
  const startApp = () => {
    const script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = data.entry;
    document.head.append(script);
  };
  let shown = false;
  try {
    shown = showDocumentSignIn();
  } catch {
    // Storage refused or the like: the app starts as usual and reads what it can.
  }
  // With the form shown, the app (a long first task) runs after the form's first frame, so that the
  // form is on screen and taking input meanwhile; its file is already on the way.
  if (shown && document.visibilityState === 'visible') requestAnimationFrame(() => setTimeout(startApp, 0));
  else startApp();

  function showDocumentSignIn(): boolean {
    const stored = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);
    const w = window as Window & { Capacitor?: unknown; androidBridge?: unknown };
    // The Android app keeps its preferences elsewhere; a page outside a secure context has a notice
    // over its form that only the app knows how to fill.
    if (w.Capacitor || w.androidBridge || !w.isSecureContext) return false;
    // Past the introduction, a till of a server (demo mode has no sign-in), nobody signed in.
    if (stored('has_seen_onboarding') !== 'true' || stored('is_demo_mode') === 'true') return false;
    if (stored('current_user') !== null) return false;
    const language = stored('locale') ?? data.languages[0];
    const theme = stored('app_theme') ?? 'blue';
    const darkMode = stored('is_dark_mode');
    if (!data.languages.includes(language) || !Object.hasOwn(data.themes, theme)) return false;
    if (darkMode !== null && darkMode !== 'true' && darkMode !== 'false') return false;
    const template = document.getElementById(data.template + language) as HTMLTemplateElement | null;
    const busy = document.getElementById(data.busy) as HTMLTemplateElement | null;
    if (!template || !busy) return false;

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
      if (!field) return false;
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
      if (element.dataset.pending) return false;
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
    return true;
  }
}
