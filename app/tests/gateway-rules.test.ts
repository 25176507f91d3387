/*
 * Pins the order in which the startup state picks the first screen: system lock, onboarding,
 * sign-in, PIN lock, then main. Each case changes a few flags of a shared base state, and several
 * set two conditions at once to show which one wins.
 */
import { describe, expect, it } from 'vitest';
import { chooseScreen, type GatewayState } from '../src/app-startup';

/**
 * Left unchanged, this state leads to the main screen, so each case lists only what differs.
 */
const base: GatewayState = {
  isSystemLocked: false,
  hasSeenOnboarding: true,
  hasToken: true,
  isPinEnabled: false,
  isAppUnlocked: false,
};

describe('gateway screen choice', () => {
  it.each<[string, Partial<GatewayState>, ReturnType<typeof chooseScreen>]>([
    [
      'a system lock beats everything',
      { isSystemLocked: true, hasSeenOnboarding: false, hasToken: false },
      'systemLock',
    ],
    ['a system lock beats the PIN lock', { isSystemLocked: true, isPinEnabled: true }, 'systemLock'],
    ['the onboarding comes before sign-in', { hasSeenOnboarding: false, hasToken: false }, 'onboarding'],
    ['the onboarding comes even when signed in', { hasSeenOnboarding: false }, 'onboarding'],
    ['no token: sign-in', { hasToken: false, isPinEnabled: true }, 'login'],
    ['PIN off: main', {}, 'main'],
    ['PIN on and unlocked: main', { isPinEnabled: true, isAppUnlocked: true }, 'main'],
    ['PIN on and locked: lock screen', { isPinEnabled: true }, 'lock'],
  ])('%s', (_, change, screen) => {
    expect(chooseScreen({ ...base, ...change })).toBe(screen);
  });
});
