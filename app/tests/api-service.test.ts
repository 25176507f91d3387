/*
 * Pins down how back-end answers and failures are read: when a result counts as a success, which
 * token it carries and what text an error shows to the user.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, errorText, isSuccess, messageOf, readToken } from '../src/services/api-service';
import { inLanguage } from './support/language';

describe('reading back-end results', () => {
  // Only the boolean true counts as success. Null or a bare true in place of a map gives false
  // instead of throwing.
  it.each([
    [{ success: true }, true],
    [{ success: 'true' }, false],
    [{ success: 1 }, false],
    [{ success: null }, false],
    [{}, false],
    [null, false],
    [true, false],
  ])('isSuccess(%j) is %s', (result, expected) => {
    expect(isSuccess(result)).toBe(expected);
  });

  // The fallback to token happens on null or a missing key, not on empty text: '' is kept although
  // token holds 't'. A number is no token.
  it.each([
    [{ access_token: 'a', token: 't' }, 'a'],
    [{ access_token: null, token: 't' }, 't'],
    [{ token: 't' }, 't'],
    [{ access_token: '', token: 't' }, ''],
    [{ success: true }, undefined],
    [{ access_token: 5 }, undefined],
  ])('readToken(%j) is %j', (answer, token) => {
    expect(readToken(answer)).toBe(token);
  });

  it('reads messages as text and errors as their shown text', () => {
    expect([
      messageOf({ message: 'Hata' }),
      messageOf({ message: null }),
      messageOf({}),
      messageOf({ message: 404 }),
    ]).toEqual(['Hata', undefined, undefined, '404']);
    // The back end's own message without the technical prefix, which stays in the log.
    expect(errorText(new ApiException('Ürün eklenemedi'))).toBe('Ürün eklenemedi');
    expect(String(new ApiException('Ürün eklenemedi'))).toBe('Exception: Ürün eklenemedi');
    // fetch's failure as each engine words it.
    for (const message of [
      'Failed to fetch',
      'fetch failed',
      'NetworkError when attempting to fetch resource.',
      'Load failed',
    ])
      expect(errorText(new TypeError(message))).toBe('Sunucuya ulaşılamadı. Bağlantınızı kontrol edin.');
    // Only known connection failures are reworded; another TypeError keeps its own message.
    expect(errorText(new TypeError('x is not a function'))).toBe('x is not a function');
    expect(errorText('plain')).toBe('plain');
  });

  it("words a failed connection in the screen's language and leaves the server's own message as sent", async () => {
    const shown = await inLanguage('ar', () => [
      errorText(new TypeError('Failed to fetch')),
      errorText(new ApiException('Ürün eklenemedi')),
    ]);
    // The connection text follows the chosen language, while the server's message stays Turkish.
    expect(shown).toEqual(['تعذّر الوصول إلى الخادم. تحقّق من اتصالك.', 'Ürün eklenemedi']);
  });
});
