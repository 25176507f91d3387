// Local notification fake: records the channels and every shown notification; tests tap them.
import { exposeFake } from '../port';
import {
  localNotifications,
  type LocalNotification,
  type NotificationChannel,
  type NotificationPermission,
} from '../local-notifications';

const channels: NotificationChannel[] = [];
const shown: LocalNotification[] = [];
const state = { permission: 'granted' as NotificationPermission, permissionRequests: 0, initialized: false };
let onTap: (payload: string | undefined) => void = () => {};

localNotifications.set({
  async initialize(_icon, tap) {
    state.initialized = true;
    onTap = tap;
  },
  async createChannel(c) {
    channels.push(c);
  },
  async show(n) {
    shown.push(n);
  },
  checkPermission: async () => state.permission,
  async requestPermission() {
    state.permissionRequests++;
    return state.permission;
  },
});

exposeFake('localNotifications', {
  state,
  channels,
  shown,
  /** Taps the shown notification at `index` (the latest when omitted). */
  tap(index?: number) {
    const n = shown[index ?? shown.length - 1];
    onTap(n?.payload);
  },
  /** Taps a notification carrying this payload text. */
  tapPayload(payload: string | undefined) {
    onTap(payload);
  },
});
