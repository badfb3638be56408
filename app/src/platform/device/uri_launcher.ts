// Opening a URI outside the app: the OS launcher on Android/iOS, a new tab on the web.
import { AppLauncher } from '@capacitor/app-launcher';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { UriLauncher } from './types';

// Schemes that would run or read something in our own context rather than open elsewhere.
const REFUSED = new Set(['javascript:', 'data:', 'vbscript:', 'blob:', 'file:']);

/** Whether `uri` is an absolute address we are willing to hand to another app. */
export function isLaunchable(uri: string): boolean {
  try {
    return !REFUSED.has(new URL(uri).protocol);
  } catch {
    return false;
  }
}

export class NativeUriLauncher implements UriLauncher {
  constructor(private readonly plugin: Pick<AppLauncherPlugin, 'openUrl'> = AppLauncher) {}

  async open(uri: string): Promise<boolean> {
    if (!isLaunchable(uri)) return false;
    try {
      return (await this.plugin.openUrl({ url: uri })).completed === true;
    } catch {
      return false;
    }
  }
}

type Opener = (url: string, target: string) => { opener: unknown } | null;

export class WebUriLauncher implements UriLauncher {
  constructor(private readonly openWindow: Opener | undefined = defaultOpener()) {}

  async open(uri: string): Promise<boolean> {
    if (!this.openWindow || !isLaunchable(uri)) return false;
    try {
      // Not the "noopener" feature: with it every browser returns null, so a blocked pop-up
      // would look like success. Cutting the opener by hand keeps the new tab just as apart.
      const opened = this.openWindow(uri, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    } catch {
      return false;
    }
  }
}

function defaultOpener(): Opener | undefined {
  return typeof window !== 'undefined' && typeof window.open === 'function'
    ? (url, target) => window.open(url, target)
    : undefined;
}
