/*
 * Checks the configuration values by their form, such as length and permitted characters, and not
 * by their content, so a changed value still passes as long as it keeps the same shape.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../src/config';

describe('build-time configuration', () => {
  it('has identifiers of the required shapes', () => {
    expect(config.clientId).toMatch(/^[0-9a-f]{32}$/);
    expect(config.apiKey).toMatch(/^[0-9a-f]{64}$/);
    expect(config.certFingerprint).toMatch(/^([0-9A-F]{2}:)+[0-9A-F]{2}$/);
    expect(config.demoPassword).toMatch(/^\d{6}$/);
    expect(config.demoToken).not.toBe('');
    expect(config.appVersion).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it('falls back to the serving origin without a trailing slash', () => {
    expect(config.defaultServerUrl).not.toMatch(/\/$/);
  });
});
