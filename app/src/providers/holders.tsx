// Hands the three long-lived state holders to the component tree. Each hook returns its holder and
// subscribes the calling component, so it redraws after every change of that holder.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useListenable } from './change-notifier';
import type { SettingsProvider } from './settings-provider';
import type { AuthProvider } from './auth-provider';
import type { CartProvider } from './cart-provider';

export interface Holders {
  settings: SettingsProvider;
  auth: AuthProvider;
  cart: CartProvider;
}

const HoldersContext = createContext<Holders | null>(null);

export function HoldersProvider(props: Holders & { children?: ReactNode }) {
  const { settings, auth, cart, children } = props;
  // The holders live for the whole run; a stable value keeps consumers from redrawing needlessly.
  const value = useMemo(() => ({ settings, auth, cart }), [settings, auth, cart]);
  return <HoldersContext.Provider value={value}>{children}</HoldersContext.Provider>;
}

function useHolders(): Holders {
  const holders = useContext(HoldersContext);
  if (!holders) throw new Error('HoldersProvider is missing above this component');
  return holders;
}

export function useSettings(): SettingsProvider {
  return useListenable(useHolders().settings);
}

export function useAuth(): AuthProvider {
  return useListenable(useHolders().auth);
}

export function useCart(): CartProvider {
  return useListenable(useHolders().cart);
}
