// Share fake: tests choose whether the device has a share sheet. Without one (the default, like a
// desktop browser) the real fallback copies to the clipboard, which the clipboard fake records.
import { exposeFake } from '../port';
import { ShareCancelled, shareOrCopy, sharePort } from '../share';

export interface FakeShareHandle {
  /** 'none': no share sheet; 'share': the sheet shares; 'cancel': the user closes it; 'fail': it errors. */
  sheet: 'none' | 'share' | 'cancel' | 'fail';
  /** What reached the sheet, in order. */
  shared: { title: string; text: string }[];
}

const handle: FakeShareHandle = { sheet: 'none', shared: [] };

sharePort.set({
  shareText: (title, text) =>
    shareOrCopy(
      handle.sheet === 'none'
        ? undefined
        : async () => {
            if (handle.sheet === 'cancel') throw new ShareCancelled();
            if (handle.sheet === 'fail') throw new Error('share target failed');
            handle.shared.push({ title, text });
          },
      title,
      text,
    ),
});

exposeFake('share', handle);
