// Google sign-in fake: answers the account a test chose, a cancel (null) or a failure ('error').
import { googleSignIn, type GoogleAccount } from '../google-sign-in';
import { exposeFake } from '../port';

const state: { next: GoogleAccount | null | 'error'; calls: number } = {
  next: { email: 'google.kullanici@example.com', displayName: 'Google Kullanıcı', id: 'g-1001' },
  calls: 0,
};

googleSignIn.set({
  async signIn() {
    state.calls++;
    if (state.next === 'error') throw new Error('Google hizmetine ulaşılamadı');
    return state.next ?? undefined;
  },
});

exposeFake('googleSignIn', state);
