// The sign-in form the page itself carries. The build writes the sign-in screen into index.html
// (document-sign-in-markup.tsx), and a small script of the page (document-sign-in-script.js) shows
// it when this start will surely end on the sign-in screen, so that the form is there and takes
// input before the app has loaded. The app's sign-in screen then takes over what was typed and
// pressed, and the page's form goes; any other first screen removes it at once.

/** The element holding the page's form, beside the app's root. */
export const DOCUMENT_SIGN_IN_ID = 'zelvo-start-sign-in';
/** Templates of the form, one per language: this prefix and the language code. */
export const DOCUMENT_SIGN_IN_TEMPLATE = 'zelvo-start-sign-in-';
/** Template of the sign-in button's busy content. */
export const DOCUMENT_SIGN_IN_BUSY = 'zelvo-start-busy';

export interface DocumentSignIn {
  email: string;
  password: string;
  /** The sign-in was pressed (button or Enter) before the app was there. */
  pending: boolean;
  /** Which of the form's fields had the focus, with its selection where the field has one. */
  focus?: {
    index: number;
    start: number | null;
    end: number | null;
    direction: 'forward' | 'backward' | 'none';
  };
}

function shown(): HTMLElement | null {
  return document.getElementById(DOCUMENT_SIGN_IN_ID);
}

function fields(form: ParentNode): HTMLInputElement[] {
  return [...form.querySelectorAll<HTMLInputElement>('input.zelvo-field-input')];
}

/** What the page's form holds, if it is shown. */
export function readDocumentSignIn(): DocumentSignIn | undefined {
  const element = shown();
  if (!element) return undefined;
  const [email, password] = fields(element);
  const index = fields(element).findIndex((input) => input === document.activeElement);
  const focused = fields(element)[index];
  return {
    email: email?.value ?? '',
    password: password?.value ?? '',
    pending: element.dataset.pending === 'true',
    ...(focused && {
      focus: {
        index,
        // An e-mail field has no selection to read: its caret goes to the end.
        start: focused.selectionStart,
        end: focused.selectionEnd,
        direction: focused.selectionDirection ?? 'none',
      },
    }),
  };
}

/**
 * The app's form, drawn with the values read from the page's form, takes its focus and caret; then
 * the page's form goes. Called before the browser draws the app's form, so nothing on screen moves.
 */
export function finishDocumentSignIn(form: HTMLFormElement | null, taken: DocumentSignIn): void {
  const focus = taken.focus;
  const input = focus && form ? fields(form)[focus.index] : undefined;
  removeDocumentSignIn();
  if (!input || !focus) return;
  input.focus({ preventScroll: true });
  if (focus.start !== null && focus.end !== null) {
    input.setSelectionRange(focus.start, focus.end, focus.direction);
  }
}

export function removeDocumentSignIn(): void {
  shown()?.remove();
}
