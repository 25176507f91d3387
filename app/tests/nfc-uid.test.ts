/*
 * Checks that nfcUidText turns separated hex text and lists of bytes into the same uppercase hex
 * string, and that input it cannot read gives UNKNOWN_UID. Both tables call the function directly
 * and share no state.
 */
import { describe, expect, it } from 'vitest';
import { nfcUidText, UNKNOWN_UID, type NfcIdentifier } from '../src/platform/nfc';

describe('nfcUidText', () => {
  // The web gives the serial number as text, Android gives raw (signed) bytes: one card, one text.
  it.each<[string, NfcIdentifier, string]>([
    ['web serial number', '04:a1:b2:c3:d4:e5:f6', '04A1B2C3D4E5F6'],
    ['android bytes, signed Java values', [4, -95, -78, -61, -44, -27, -10], '04A1B2C3D4E5F6'],
    ['android bytes, unsigned values', [4, 161, 178, 195, 212, 229, 246], '04A1B2C3D4E5F6'],
    ['byte array', new Uint8Array([0, 15, 255]), '000FFF'],
    ['single low byte keeps its leading zero', [7], '07'],
    ['dash separators', '04-A1-B2', '04A1B2'],
    ['already in text form', '04A1B2', '04A1B2'],
  ])('%s', (_name, id, text) => {
    // A signed byte counts modulo 256: -95 + 256 = 161, which is A1.
    expect(nfcUidText(id)).toBe(text);
  });

  it.each<[string, NfcIdentifier]>([
    ['null', null],
    ['undefined', undefined],
    ['empty byte list', []],
    ['empty serial number', ''],
    ['odd number of hex digits', '04:a'],
    ['non-hex text', 'zz:01'],
    ['non-integer byte', [4, 1.5]],
  ])('%s gives the unknown marker', (_name, id) => {
    expect(nfcUidText(id)).toBe(UNKNOWN_UID);
    // Pinning the literal catches a changed constant, which the comparison above would miss.
    expect(UNKNOWN_UID).toBe('UNKNOWN_UID');
  });
});
