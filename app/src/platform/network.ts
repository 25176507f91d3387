// Network-connection change events. Listeners learn, on every change, whether any connection is
// there (mobile, Wi-Fi, Ethernet, VPN, ...). Web: the window's online/offline events; Android: the
// Capacitor network plugin.
import { definePort, isNativePlatform } from './port';

export type ConnectionListener = (connected: boolean) => void;

export interface NetworkEvents {
  /** Subscribes to connection changes; answers the function that ends the subscription. */
  onChange(listener: ConnectionListener): () => void;
}

export function webNetworkEvents(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window) {
  return {
    onChange(listener: ConnectionListener): () => void {
      const online = () => listener(true);
      const offline = () => listener(false);
      target.addEventListener('online', online);
      target.addEventListener('offline', offline);
      return () => {
        target.removeEventListener('online', online);
        target.removeEventListener('offline', offline);
      };
    },
  } satisfies NetworkEvents;
}

function nativeNetworkEvents(): NetworkEvents {
  return {
    onChange(listener) {
      let ended = false;
      // The plugin is loaded here, so that a browser start never fetches it.
      const handle = import('@capacitor/network').then(({ Network }) =>
        Network.addListener('networkStatusChange', (status) => {
          if (!ended) listener(status.connected && status.connectionType !== 'none');
        }),
      );
      return () => {
        ended = true;
        void handle.then((h) => h.remove());
      };
    },
  };
}

export const networkPort = definePort<NetworkEvents>(() =>
  isNativePlatform() ? nativeNetworkEvents() : webNetworkEvents(),
);
