// The launcher-icon switch, reached as a method on a named platform channel. On Android a small native
// plugin registered under the channel's name answers "changeAppIcon" with {"iconName"}; on the web the
// page icon and the manifest icons are swapped to the birthday icons of their sizes and back.
import { registerPlugin } from '@capacitor/core';
import { config } from '../config';
import { definePort, isNativePlatform } from './port';

export interface MethodChannel {
  invokeMethod(channel: string, method: string, args: Record<string, unknown>): Promise<unknown>;
}

export function iconChannelName(): string {
  return `${config.packageId}/icon`;
}

/** The birthday variant of an icon, chosen by its size (192 px for small icons, 512 px otherwise). */
export function birthdayIconPath(sizes: string | undefined): string {
  const small = /(^|\s)(\d+)x\2/.exec(sizes ?? '');
  return small && Number(small[2]) <= 192
    ? 'assets/icons/icon-birthday-192.png'
    : 'assets/icons/icon-birthday-512.png';
}

type ChannelPlugin = Record<string, (args: Record<string, unknown>) => Promise<unknown>>;
const plugins = new Map<string, ChannelPlugin>();

const nativeChannel: MethodChannel = {
  invokeMethod(channel, method, args) {
    let plugin = plugins.get(channel);
    if (!plugin) {
      plugin = registerPlugin<ChannelPlugin>(channel);
      plugins.set(channel, plugin);
    }
    return plugin[method](args);
  },
};

function absolute(url: string, base: string): string {
  return new URL(url, base).href;
}

let originalManifest: string | undefined;
let birthdayManifestUrl: string | undefined;

async function swapManifest(birthday: boolean): Promise<void> {
  const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
  if (!link) return;
  originalManifest ??= link.href;
  if (!birthday) {
    link.href = originalManifest;
    return;
  }
  if (!birthdayManifestUrl) {
    const manifest = (await (await fetch(originalManifest)).json()) as Record<string, unknown>;
    const icons = Array.isArray(manifest.icons) ? (manifest.icons as Record<string, unknown>[]) : [];
    const birthdayIcon = (sizes: unknown) =>
      absolute(birthdayIconPath(typeof sizes === 'string' ? sizes : undefined), document.baseURI);
    manifest.icons = icons.length
      ? icons.map((i) => ({ ...i, src: birthdayIcon(i.sizes), type: 'image/png' }))
      : [{ src: birthdayIcon('512x512'), sizes: '512x512', type: 'image/png' }];
    // A blob manifest resolves relative addresses against itself, so they are made absolute here.
    for (const k of ['start_url', 'scope', 'id'] as const) {
      if (typeof manifest[k] === 'string') manifest[k] = absolute(manifest[k] as string, originalManifest);
    }
    birthdayManifestUrl = URL.createObjectURL(
      new Blob([JSON.stringify(manifest)], { type: 'application/manifest+json' }),
    );
  }
  link.href = birthdayManifestUrl;
}

function swapPageIcons(birthday: boolean): void {
  for (const link of document.querySelectorAll<HTMLLinkElement>(
    'link[rel~="icon"], link[rel="apple-touch-icon"]',
  )) {
    link.dataset.defaultHref ??= link.href;
    // A page icon without a size is a small one.
    const icon = absolute(birthdayIconPath(link.sizes.value || '192x192'), document.baseURI);
    link.href = birthday ? icon : link.dataset.defaultHref;
  }
}

export const webIconChannel: MethodChannel = {
  async invokeMethod(channel, method, args) {
    if (channel !== iconChannelName() || method !== 'changeAppIcon') {
      throw new Error(`No implementation for ${method} on channel ${channel}`);
    }
    const name = args.iconName;
    if (name !== 'birthday' && name !== 'default') throw new Error(`Unknown icon: ${String(name)}`);
    swapPageIcons(name === 'birthday');
    await swapManifest(name === 'birthday');
    return null;
  },
};

export const appIcon = definePort<MethodChannel>(() => (isNativePlatform() ? nativeChannel : webIconChannel));
