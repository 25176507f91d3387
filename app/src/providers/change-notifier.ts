// Base of the long-lived state holders: listeners are told after every change, and React components
// subscribe through useListenable so that they redraw from the holder's current values.
import { useCallback, useSyncExternalStore } from 'react';
import { log } from '../log';

export type Listener = () => void;

export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _version = 0;

  /** Grows by one at every notify; lets React tell that the holder changed. */
  get changeVersion(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  addListener(fn: Listener): void {
    this._listeners.push(fn);
  }

  removeListener(fn: Listener): void {
    const i = this._listeners.indexOf(fn);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  notifyListeners(): void {
    this._version++;
    // A copy: a listener may add or remove listeners while we iterate.
    for (const fn of [...this._listeners]) {
      try {
        fn();
      } catch (e) {
        // One failing listener must not keep the others from hearing about the change.
        log('Listener failed:', e);
      }
    }
  }
}

/** What a component can subscribe to: a holder, or a service that tells of its changes the same way. */
export type Listenable = Pick<ChangeNotifier, 'addListener' | 'removeListener' | 'changeVersion'>;

/** Subscribes the calling component to the holder; it re-renders after every notify. */
export function useListenable<T extends Listenable>(holder: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
  const version = useCallback(() => holder.changeVersion, [holder]);
  useSyncExternalStore(subscribe, version, version);
  return holder;
}
