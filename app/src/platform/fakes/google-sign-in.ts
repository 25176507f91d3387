// Google sign-in fake: answers the account a test chose, a cancel (null) or a failure ('error').
// `window.__zelvoFakeConfig = { google: { available: false } }` starts it as a build without a client id.
import { googleSignIn, type GoogleAccount } from '../google-sign-in';
import { exposeFake } from '../port';

declare global {
  interface ZelvoFakeConfig {
    google?: { available?: boolean };
  }
}

const state: { next: GoogleAccount | null | 'error'; calls: number; available: boolean } = {
  available: window.__zelvoFakeConfig?.google?.available ?? true,
  next: { email: 'google.kullanici@example.com', displayName: 'Google Kullanıcı', id: 'g-1001' },
  calls: 0,
};

googleSignIn.set({
  get available() {
    return state.available;
  },
  async signIn() {
    state.calls++;
    if (state.next === 'error') throw new Error('Google hizmetine ulaşılamadı');
    return state.next ?? undefined;
  },
});

exposeFake('googleSignIn', state);
