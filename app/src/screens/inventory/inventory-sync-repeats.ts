// The camera reads a code several times a second for as long as it is in view. Once a code has been
// dealt with, its further readings are one and the same sighting: a phone still pointing at the box,
// or a frame read just before the dialog closed, must not open it again. The code counts as new once
// it has been out of sight for a moment.

/** How long a handled code must be out of the camera's sight before it is read again. */
export const SAME_CODE_PAUSE_MS = 1500;

export class RepeatFilter {
  private last?: { code: string; seen: number };

  /** `code` has been dealt with at `now`. */
  handled(code: string, now: number): void {
    this.last = { code, seen: now };
  }

  /** Readings of the code dealt with last are new again (the user went on some other way). */
  release(): void {
    this.last = undefined;
  }

  /** Whether a camera reading of `code` at `now` is a new sighting (another code always is). */
  accepts(code: string, now: number): boolean {
    const last = this.last;
    if (!last || last.code !== code) return true;
    if (now - last.seen < SAME_CODE_PAUSE_MS) {
      last.seen = now;
      return false;
    }
    this.last = undefined;
    return true;
  }
}
