// Portrait lock through @capacitor/screen-orientation; browsers mostly refuse the lock
// outside fullscreen, which is fine: the layout is portrait-first anyway.
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { Orientation } from './types';

export class ScreenOrientationLock implements Orientation {
  constructor(private readonly plugin: Pick<ScreenOrientationPlugin, 'lock'> = ScreenOrientation) {}

  async lockPortrait(): Promise<void> {
    try {
      await this.plugin.lock({ orientation: 'portrait' });
    } catch {
      // Best effort: a refused lock leaves the app usable.
    }
  }
}
