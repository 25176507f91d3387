// URL launcher fake: records the addresses the app opened instead of leaving the page.
import { exposeFake } from '../port';
import { urlLauncher } from '../url-launcher';

const launched: string[] = [];
const state = { canLaunch: true };

urlLauncher.set({
  canLaunch: async () => state.canLaunch,
  async launch(url) {
    if (!state.canLaunch) return false;
    launched.push(url);
    return true;
  },
});

exposeFake('urlLauncher', { state, launched });
