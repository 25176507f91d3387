/*
 * Runs AuthProvider and SettingsProvider together against a scripted HTTP server, or against the
 * mock back end in demo mode. A test prepares stored values and a server answer, builds the two
 * providers with makeSession, and then compares the providers' state, the two stores and the
 * requests that arrived. One server serves the whole file, so tests look at its latest requests or
 * at those after a saved count. The stores are new for each test, but two makeSession calls within
 * one test share them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../src/config';
import type { GoogleAccount, GoogleSignIn } from '../src/platform/google-sign-in';
import { MemoryPreferenceStore } from '../src/platform/preferences';
import { MemorySecureStore } from '../src/platform/secure-store';
import { AuthProvider } from '../src/providers/auth-provider';
import { SettingsProvider } from '../src/providers/settings-provider';
import { MockApiService } from '../src/services/mock-api-service';
import {
  closedPortUrl,
  startScriptedServer,
  type Received,
  type ScriptedServer,
  type Script,
} from './support/wire-server';

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

const AUTH = '/api/v1/auth.php';
/**
 * The birthday, 8 March, differs from makeSession's default day, 1 January, so this user has no
 * birthday unless a test changes one of the two dates.
 */
const USER = {
  id: 7,
  fullname: 'Elif Kaya',
  role: 'cashier',
  permissions: ['edit_products'],
  birthday: '1994-03-08',
};

/**
 * Fakes the Google service with one fixed outcome: an account is returned, undefined means the
 * user cancelled, and an Error is thrown. The scopes of each call are recorded before the outcome,
 * so a failing call is recorded too.
 */
function googleAccount(account: GoogleAccount | undefined | Error): GoogleSignIn & { scopes: string[][] } {
  const scopes: string[][] = [];
  return {
    scopes,
    available: true,
    signIn: async (s) => {
      scopes.push(s);
      if (account instanceof Error) throw account;
      return account;
    },
  };
}

/**
 * Tests write to these stores before starting a session to play the part of an earlier run, and
 * read them afterwards to see what was kept.
 */
let prefs: MemoryPreferenceStore;
let secure: MemorySecureStore;
let channelCalls: string[];

beforeEach(() => {
  prefs = new MemoryPreferenceStore();
  secure = new MemorySecureStore();
  channelCalls = [];
});

/**
 * Builds the providers over the current stores. The address and the demo flag are written first,
 * because SettingsProvider reads its settings from the preference store.
 */
async function makeSession(opts: { demo?: boolean; url?: string; google?: GoogleSignIn; today?: Date } = {}) {
  prefs.values.set('api_url', opts.url ?? server.url);
  if (opts.demo) prefs.values.set('is_demo_mode', 'true');
  const settings = new SettingsProvider({
    preferences: prefs,
    secureStore: secure,
    // The clock is fixed so that birthday checks do not depend on the day the tests run.
    now: () => opts.today ?? new Date(2031, 0, 1),
    iconChannel: { invokeMethod: async (_c, _m, args) => channelCalls.push(String(args.iconName)) },
    createDemoBackEnd: () => new MockApiService({ sleep: async () => {} }),
  });
  // Without this wait, a sign-in could start before the stored address and demo flag have been
  // read.
  await settings.loaded;
  const auth = new AuthProvider({ preferences: prefs, secureStore: secure, googleSignIn: opts.google });
  // Holds the value of isLoading at each notification. An expected [true, false] therefore also
  // proves that listeners heard exactly two changes.
  const loading: boolean[] = [];
  auth.addListener(() => loading.push(auth.isLoading));
  return { settings, auth, loading };
}

/**
 * Tests call this again to change the answer for the requests that follow.
 */
function answer(script: Script | ((req: Received) => Script)) {
  server.on('POST', AUTH, script);
}

describe('login', () => {
  it('signs in against the demo back end and hands the token to the settings store', async () => {
    const { settings, auth, loading } = await makeSession({ demo: true });
    expect(await auth.login(config.demoEmail, config.demoPassword, settings)).toBe(true);
    expect([auth.isAuthenticated, auth.token, auth.isAdmin]).toEqual([true, config.demoToken, true]);
    // One sign-in has to leave the same token in three places: the auth provider, the settings
    // provider and the secure store. The user map goes to the preference store as JSON.
    expect(settings.authToken).toBe(config.demoToken);
    expect(secure.values.get('auth_token')).toBe(config.demoToken);
    expect(JSON.parse(prefs.values.get('current_user')!)).toEqual(auth.user);
    expect(loading).toEqual([true, false]);
  });

  it('shows the demo back end its message on wrong credentials', async () => {
    const { settings, auth, loading } = await makeSession({ demo: true });
    expect(await auth.login('x@y.z', 'nope', settings)).toBe(false);
    expect(auth.errorMessage).toMatch(/^Hatalı e-posta veya şifre/);
    // A refused sign-in stores no user, and the loading flag still returns to false.
    expect([auth.isAuthenticated, prefs.values.has('current_user'), loading]).toEqual([
      false,
      false,
      [true, false],
    ]);
  });

  // Covers both orders of preference: access_token wins when it has a value, and a null there
  // falls through to token.
  it.each([
    ['access_token null falls back to token', { access_token: null, token: 'tok-b' }, 'tok-b'],
    ['access_token wins over token', { access_token: 'tok-a', token: 'tok-b' }, 'tok-a'],
    ['token alone', { token: 'tok-c' }, 'tok-c'],
  ])('%s', async (_n, tokens, expected) => {
    answer({ body: { success: true, ...tokens, user: USER, settings: { printer: 'bt' } } });
    const { settings, auth } = await makeSession();
    expect(await auth.login('e@x.tr', 'pw', settings)).toBe(true);
    expect(auth.token).toBe(expected);
    // The settings block sits beside the user in the answer but ends up inside the stored user
    // map.
    expect(auth.user).toEqual({ ...USER, settings: { printer: 'bt' } });
    // The rebuilt back end carries the new token.
    server.on('GET', '/api/v1/products.php', { body: { success: true, data: [] } });
    // Any call made through the settings provider's service would do here; it is sent only to see
    // which authorization header goes out.
    await settings.apiService.getProducts();
    const last = server.received[server.received.length - 1];
    expect(last.headers.find(([n]) => n.toLowerCase() === 'authorization')?.[1]).toBe(`Bearer ${expected}`);
  });

  // These answers claim success but cannot be used: the user must be a map and the token must be
  // text. They end as a connection error, not as a half-finished sign-in.
  it.each([
    ['a success without a user map', { success: true, token: 't' }],
    ['a user that is a list', { success: true, token: 't', user: [USER] }],
    ['a token that is a number', { success: true, token: 42, user: USER }],
  ])('%s fails as a connection error and stays signed out', async (_n, body) => {
    answer({ body });
    const { settings, auth, loading } = await makeSession();
    expect(await auth.login('e@x.tr', 'pw', settings)).toBe(false);
    expect(auth.errorMessage).toMatch(/^Bağlantı hatası: Sunucuya ulaşılamadı\. \(.+\)$/);
    // The failure must leave nothing behind in either provider or in the preference store, or the
    // app could look signed in without a usable session.
    expect([auth.token, auth.user, settings.authToken, prefs.values.has('current_user')]).toEqual([
      undefined,
      undefined,
      undefined,
      false,
    ]);
    expect(loading.at(-1)).toBe(false);
  });

  // The text 'true' is not a success, so the third row is refused although it carries a token and
  // a user. The server's message is shown when there is one, otherwise the provider's own text.
  it.each([
    [{ success: false }, 'Giriş yapılamadı.'],
    [{ success: false, message: 'Şifre hatalı' }, 'Şifre hatalı'],
    [{ success: 'true', token: 't', user: USER, message: 'Onaylanmadı' }, 'Onaylanmadı'],
  ])('refusal %j shows %s', async (body, message) => {
    answer({ body });
    const { settings, auth } = await makeSession();
    expect(await auth.login('e@x.tr', 'pw', settings)).toBe(false);
    expect([auth.errorMessage, auth.isAuthenticated]).toEqual([message, false]);
  });

  it('an unreachable server gives the connection message in plain words', async () => {
    const { settings, auth, loading } = await makeSession({ url: await closedPortUrl() });
    expect(await auth.login('e@x.tr', 'pw', settings)).toBe(false);
    // The first part comes from the provider; the rest is the text errorText gives for a failed
    // fetch.
    expect(auth.errorMessage).toBe('Bağlantı hatası: Sunucuya ulaşılamadı. Bağlantınızı kontrol edin.');
    expect(loading).toEqual([true, false]);
  });
});

describe('registration and password reset', () => {
  it('registers and signs in, or falls back to its own texts', async () => {
    answer({ body: { success: true, access_token: 'tok-r', user: USER } });
    const { settings, auth } = await makeSession();
    expect(await auth.registerUser('e@x.tr', 'Elif Kaya', '1994-03-08', undefined, settings)).toBe(true);
    expect(auth.token).toBe('tok-r');
    // A registration without a password still sends the field, as empty text.
    expect(server.received.at(-1)!.text).toContain('"password":""');

    answer({ body: { success: false } });
    // A second session in the same test: new providers, but over the stores the first one has
    // already written to.
    const again = await makeSession();
    expect(await again.auth.registerUser('e@x.tr', 'E', '1994-03-08', 'pw', again.settings)).toBe(false);
    expect(again.auth.errorMessage).toBe('Kayıt yapılamadı.');

    // An HTTP error is shown with the connection prefix before the server's message, whereas a
    // refusal in a normal answer is shown without it.
    answer({ status: 500, body: { message: 'Sunucu hatası' } });
    expect(await again.auth.registerUser('e@x.tr', 'E', '1994-03-08', 'pw', again.settings)).toBe(false);
    expect(again.auth.errorMessage).toBe('Bağlantı hatası: Sunucu hatası');
  });

  it('signs in with the password when the registration answer carries no session, else gives its message as a notice', async () => {
    const received = 'Kayıt isteğiniz alındı.';
    // Two rounds: in the first the follow-up login succeeds, in the second it is refused.
    for (const [login, signedIn, notice] of [
      [{ success: true, access_token: 'tok-new', user: USER }, true, undefined],
      [{ success: false, message: 'E-posta veya şifre hatalı.' }, false, received],
    ] as const) {
      // Registration and login go to the same path, so the answer is chosen by the action in the
      // request body.
      answer((req) =>
        (JSON.parse(req.text) as { action: string }).action === 'register'
          ? { body: { success: true, message: received } }
          : { body: login },
      );
      const { settings, auth } = await makeSession();
      expect(await auth.registerUser('e@x.tr', 'Elif Kaya', '1994-03-08', 'gizli123', settings)).toBe(
        signedIn,
      );
      // The last two requests must be the registration and then a login with the same address and
      // password.
      const sent = server.received.slice(-2).map((r) => JSON.parse(r.text) as Record<string, unknown>);
      expect(sent.map((b) => [b.action, b.email, b.password])).toEqual([
        ['register', 'e@x.tr', 'gizli123'],
        ['login', 'e@x.tr', 'gizli123'],
      ]);
      // A refused follow-up login is not shown as an error, because the registration itself went
      // through. Its own message becomes the notice, and the login's message is dropped.
      expect([auth.isAuthenticated, auth.errorMessage, auth.registrationNotice]).toEqual([
        signedIn,
        undefined,
        notice,
      ]);
    }
  });

  it('forgotPassword hands back the result map unchanged and sets no error', async () => {
    const { settings, auth, loading } = await makeSession({ demo: true });
    expect(await auth.forgotPassword('e@x.tr', settings)).toEqual({
      success: true,
      message: 'Demo modunda şifre sıfırlama simüle edildi.',
    });
    // The caller gets the message in the returned map, so errorMessage stays undefined even though
    // the loading flag ran its usual course.
    expect([auth.errorMessage, loading]).toEqual([undefined, [true, false]]);
  });
});

describe('Google sign-in', () => {
  const account: GoogleAccount = { email: 'g@gmail.com', id: 'g-123', idToken: 'id.token.sig' };

  it('asks for the email scope, sends the ID token and signs in', async () => {
    answer({ body: { success: true, token: 'tok-g', user: { ...USER, google_id: 'g-123' } } });
    const google = googleAccount({ ...account, displayName: 'Gül' });
    const { settings, auth } = await makeSession({ google });
    expect(await auth.performGoogleLogin(settings)).toEqual({ success: true });
    // One inner list means the service was asked once, and for nothing beyond the email scope.
    expect(google.scopes).toEqual([['email']]);
    const sent = JSON.parse(server.received.at(-1)!.text) as Record<string, unknown>;
    expect(sent).toMatchObject({ email: 'g@gmail.com', id_token: 'id.token.sig' });
    // The position matters here as well: id_token has to be the last key of the body.
    expect(Object.keys(sent).at(-1)).toBe('id_token');
    // Checks that the display name and the account id are sent, without fixing the keys they go
    // under.
    expect(Object.values(sent)).toEqual(expect.arrayContaining(['Gül', 'g-123']));
    expect(auth.token).toBe('tok-g');
  });

  it('hands an unregistered account without a name to the registration, with no message', async () => {
    answer({ body: { success: false, requires_registration: true, message: 'Kayıt gerekli' } });
    const { settings, auth, loading } = await makeSession({ google: googleAccount(account) });
    // The result carries what the registration form needs. The account has no display name, so
    // fullname is empty text, and the server's message 'Kayıt gerekli' is left out.
    expect(await auth.performGoogleLogin(settings)).toEqual({
      success: false,
      requires_registration: true,
      email: 'g@gmail.com',
      fullname: '',
    });
    expect([auth.errorMessage, auth.isAuthenticated, loading.at(-1)]).toEqual([undefined, false, false]);
  });

  it("the registration completing the hand-off carries that sign-in's ID token, and only it", async () => {
    // Sign-in always asks for a registration and registration is always refused, so the hand-off
    // never completes and can be tried repeatedly.
    answer((req) => {
      const body = JSON.parse(req.text) as Record<string, unknown>;
      return body.action === 'google_login'
        ? { body: { success: false, requires_registration: true } }
        : { body: { success: false, message: 'Kayıt reddedildi' } };
    });
    // signIn reads this variable at each call, so a new value changes the account within the same
    // session.
    let chosen: GoogleAccount = account;
    const { settings, auth } = await makeSession({ google: { available: true, signIn: async () => chosen } });
    // Sends a registration and returns the body of the latest request, so each case can look for
    // id_token in it.
    const registration = async (email: string, password?: string) => {
      await auth.registerUser(email, 'Gül', '2000-01-01', password, settings);
      return JSON.parse(server.received.at(-1)!.text) as Record<string, unknown>;
    };
    await auth.performGoogleLogin(settings);
    const completion = await registration('g@gmail.com');
    expect(Object.entries(completion).slice(-2)).toEqual([
      ['password', ''],
      ['id_token', 'id.token.sig'],
    ]);
    // A refused completion may be tried again with the same sign-in.
    expect((await registration('G@gmail.com ')).id_token).toBe('id.token.sig');
    // Never to another address or a registration with a password.
    expect('id_token' in (await registration('other@gmail.com'))).toBe(false);
    // The address matches here, but a registration with its own password is not the completion of
    // a Google sign-in.
    expect('id_token' in (await registration('g@gmail.com', 'sifre123'))).toBe(false);
    // Gone after sign-out, and after a later sign-in that gave no token.
    await auth.logout(settings);
    expect('id_token' in (await registration('g@gmail.com'))).toBe(false);
    // The first sign-in stores a token again and the second brings none. The older token must not
    // survive, or it would be sent for a sign-in it does not belong to.
    await auth.performGoogleLogin(settings);
    chosen = { email: 'g@gmail.com', id: 'g-123' };
    await auth.performGoogleLogin(settings);
    expect('id_token' in (await registration('g@gmail.com'))).toBe(false);
  });

  // Cancelling returns a message to the caller but leaves errorMessage undefined, since the user
  // chose it. A refusal and a thrown error set both to the same text.
  it.each([
    [
      'a cancelled sign-in',
      undefined,
      undefined,
      { success: false, message: 'Google girişi iptal edildi.' },
      undefined,
    ],
    [
      'a refusal without a message',
      account,
      { body: { success: false } },
      { success: false, message: 'Giriş yapılamadı.' },
      'Giriş yapılamadı.',
    ],
    [
      'a failing sign-in service',
      new Error('popup_closed'),
      undefined,
      { success: false, message: 'Google Sign-In Hatası: popup_closed' },
      'Google Sign-In Hatası: popup_closed',
    ],
  ] as const)('%s', async (_n, given, script, result, error) => {
    if (script) answer(script);
    const before = server.received.length;
    const { settings, auth, loading } = await makeSession({
      google: googleAccount(given as GoogleAccount | undefined | Error),
    });
    expect(await auth.performGoogleLogin(settings)).toEqual(result);
    expect([auth.errorMessage, loading.at(-1), auth.isAuthenticated]).toEqual([error, false, false]);
    // Rows without a script must end before any request is sent, so the count may not have moved.
    if (!script) expect(server.received.length).toBe(before);
  });
});

describe('sign-out and restoring the session', () => {
  it('signs out at once, asks the server to end the session, clears the birthday state and every stored trace', async () => {
    // This birthday falls on the fixed day, 1 January, so there is a birthday state for the
    // sign-out to clear.
    answer({ body: { success: true, token: 'tok-1', user: { ...USER, birthday: '1994-01-01' } } });
    const { settings, auth } = await makeSession({ today: new Date(2031, 0, 1) });
    await auth.login('e@x.tr', 'pw', settings);
    await settings.checkAndSetBirthdayStatus('1994-01-01');
    // The icon change runs on its own, so it is awaited here and again after the sign-out;
    // otherwise the calls might not be recorded yet.
    await settings.pendingIconChange;
    expect(settings.isBirthdayToday).toBe(true);
    const before = server.received.length;
    let heard = 0;
    // Added after the sign-in, so the count covers the sign-out alone, which must notify exactly
    // once.
    auth.addListener(() => heard++);
    server.on('POST', '/api/v1/logout.php', { body: { success: true } });
    await auth.logout(settings);
    await settings.pendingIconChange;
    // The sign-out does not wait for the server, so the request may arrive after logout has
    // returned. It must carry the old token although the providers have already dropped it.
    await vi.waitFor(() =>
      expect(
        server.received
          .slice(before)
          .map((r) => [r.path, r.headers.find(([k]) => k.toLowerCase() === 'authorization')?.[1]]),
      ).toEqual([['/api/v1/logout.php', 'Bearer tok-1']]),
    );
    expect([auth.token, auth.user, auth.errorMessage, auth.isAuthenticated, heard]).toEqual([
      undefined,
      undefined,
      undefined,
      false,
      1,
    ]);
    expect([settings.isBirthdayToday, settings.authToken]).toEqual([false, undefined]);
    expect([secure.values.has('auth_token'), prefs.values.has('current_user')]).toEqual([false, false]);
    // One change to the birthday icon and one back: signing in and the explicit check together
    // must not switch it twice.
    expect(channelCalls).toEqual(['birthday', 'default']);
  });

  it('signs out offline just the same when the server cannot be reached', async () => {
    const url = await closedPortUrl();
    answer({ body: { success: true, token: 'tok-2', user: USER } });
    const { settings, auth } = await makeSession();
    await auth.login('e@x.tr', 'pw', settings);
    // The address changes only after the sign-in, so the login reaches the working server and only
    // the sign-out meets the dead address.
    await settings.setApiUrl(url);
    // This must resolve, not throw, or a user without a connection could not sign out.
    await auth.logout(settings);
    expect([auth.token, auth.isAuthenticated, secure.values.has('auth_token')]).toEqual([
      undefined,
      false,
      false,
    ]);
  });

  it('restores token and user; a user without birthday keeps none, in memory and stored', async () => {
    secure.values.set('auth_token', 'tok-s');
    const stored = JSON.stringify({ id: 3, fullname: 'Can', birthday: '' });
    prefs.values.set('current_user', stored);
    const { auth } = await makeSession();
    await auth.initializeSession();
    expect([auth.token, auth.user?.birthday]).toEqual(['tok-s', '']);
    // The stored text is compared as it stands, so restoring may neither fill in a birthday nor
    // write the map in another form.
    expect(prefs.values.get('current_user')).toBe(stored);
  });

  // The last two texts are valid JSON but not maps, and they are treated like the broken one. Only
  // the user in memory is missing; the token is still restored.
  it.each([['{broken'], ['[1,2]'], ['"text"']])(
    'drops an unreadable stored user %s but keeps its text and the token',
    async (stored) => {
      secure.values.set('auth_token', 'tok-s');
      prefs.values.set('current_user', stored);
      const { auth } = await makeSession();
      await auth.initializeSession();
      expect([auth.token, auth.user, prefs.values.get('current_user')]).toEqual(['tok-s', undefined, stored]);
    },
  );

  it('updateBirthday stores the date and runs the birthday check; without a user nothing happens', async () => {
    const { settings, auth } = await makeSession({ today: new Date(2031, 2, 8) });
    // The date matches the fixed day, 8 March, so a check that ran without a user would have set
    // the birthday state.
    await auth.updateBirthday('1994-03-08', settings);
    expect([prefs.values.has('current_user'), settings.isBirthdayToday]).toEqual([false, false]);

    prefs.values.set('current_user', JSON.stringify(USER));
    await auth.initializeSession();
    // Only day and month count for the birthday: 2000-03-08 matches 8 March 2031.
    await auth.updateBirthday('2000-03-08', settings);
    expect(JSON.parse(prefs.values.get('current_user')!).birthday).toBe('2000-03-08');
    expect([auth.user?.birthday, settings.isBirthdayToday]).toEqual(['2000-03-08', true]);
  });
});

describe('permissions', () => {
  // The role must be exactly 'admin'. Permissions count only as a list: the text 'edit_products'
  // does not grant itself, and the number 1 in a list does not match the name '1'.
  it.each([
    ['admin with no permissions', { role: 'admin', permissions: [] }, 'view_margins', true],
    ['wildcard', { permissions: ['*'] }, 'view_reports', true],
    ['listed', { permissions: ['edit_products'] }, 'edit_products', true],
    ['not listed', { permissions: ['edit_products'] }, 'view_cost_price', false],
    ['permissions as text', { permissions: 'edit_products' }, 'edit_products', false],
    ['non-text elements', { permissions: [1, null, true] }, '1', false],
    ['role "Admin" is not admin', { role: 'Admin' }, 'view_reports', false],
  ])('%s', async (_n, user, name, expected) => {
    prefs.values.set('current_user', JSON.stringify({ ...user, birthday: '1990-01-01' }));
    const { auth } = await makeSession();
    // No token is stored in these cases, so the result depends on the restored user map alone.
    await auth.initializeSession();
    expect(auth.hasPermission(name)).toBe(expected);
  });

  it('nobody signed in has no permission and is no admin', async () => {
    const { auth } = await makeSession();
    expect([auth.hasPermission('edit_products'), auth.isAdmin, auth.isAuthenticated]).toEqual([
      false,
      false,
      false,
    ]);
  });
});
