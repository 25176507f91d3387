import { config } from './config';

// Debug log: English diagnostic lines. Never pass a token, key, password or PIN here.
export function log(...parts: unknown[]): void {
  if (config.debugLog) console.debug('[zelvo]', ...parts);
}
