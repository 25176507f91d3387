// The toolkit's set-up, once, before any of its components is drawn: every module that draws them
// imports this one. The start screens are drawn without the toolkit, so it loads after the first
// screen (load-toolkit.ts) and never delays it.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';

// What setupIonicReact does, without loading @ionic/react: the custom-element build of the toolkit
// hides nothing until hydrated only with this class.
document.documentElement.classList.add('ion-ce');
initialize({ mode: 'md' });
// The root element the app has drawn since the start becomes the toolkit's app root in place.
defineApp();

export { alertController, toastController } from '@ionic/core/components';

// Every overlay renders as a child of the app root, and the toolkit lists each child render on the
// root ("s-p") until the root renders again. The root has no properties, so it never does, and the
// list keeps a settled promise whenever two overlays render at once (a message fading while the
// sheet opens), for as long as the page lives. Emptying it as an overlay closes is what the root's
// own render would do; only that render reads it.
document.addEventListener('didDismiss', () => {
  const pending = (document.querySelector('ion-app') as { 's-p'?: unknown[] } | null)?.['s-p'];
  if (pending) pending.length = 0;
});
