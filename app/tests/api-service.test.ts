import { describe, expect, it } from 'vitest';
import { ApiException, errorText, isSuccess, messageOf, readToken } from '../src/services/api-service';

describe('reading back-end results', () => {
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
    expect(errorText(new ApiException('Ürün eklenemedi'))).toBe('Exception: Ürün eklenemedi');
    expect(String(new ApiException('Ürün eklenemedi'))).toBe('Exception: Ürün eklenemedi');
    expect(errorText(new TypeError('fetch failed'))).toBe('fetch failed');
    expect(errorText('plain')).toBe('plain');
  });
});
