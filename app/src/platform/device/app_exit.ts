// Leaving the app: the OS call on Android/iOS; a browser closes only windows it opened itself.
import { App } from '@capacitor/app';
import type { AppPlugin } from '@capacitor/app';
import type { AppExit } from './types';

export class NativeAppExit implements AppExit {
  constructor(private readonly plugin: Pick<AppPlugin, 'exitApp'> = App) {}

  async exitApp(): Promise<void> {
    try {
      await this.plugin.exitApp();
    } catch {
      // Nothing else to do: the app stays open.
    }
  }
}

export class WebAppExit implements AppExit {
  constructor(private readonly target: { close(): void } | undefined = globalThis.window) {}

  async exitApp(): Promise<void> {
    try {
      this.target?.close();
    } catch {
      // Browsers may refuse; never an error for the caller.
    }
  }
}
