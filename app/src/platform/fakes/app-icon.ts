// e2e build only: exposes the real web icon switch so tests can drive it and check the page icons.
import { appIcon, iconChannelName } from '../app-icon';
import { exposeFake } from '../port';

exposeFake('appIcon', {
  channel: iconChannelName(),
  invokeMethod: (channel: string, method: string, args: Record<string, unknown>) =>
    appIcon.get().invokeMethod(channel, method, args),
});
