// System settings fake: counts the times the app asked to open its settings page.
import { appSettings } from '../app-settings';
import { exposeFake } from '../port';

const state = { opened: 0 };

appSettings.set({
  async open() {
    state.opened++;
    return true;
  },
});

exposeFake('appSettings', state);
