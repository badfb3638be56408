// The web build's service worker, which lets a reload without a connection open the app.
// Only on the web and only in a production build: the dev server and native builds have none.
import { Capacitor } from '@capacitor/core';

export async function registerOfflineShell(
  enabled: boolean = import.meta.env.PROD && !Capacitor.isNativePlatform(),
): Promise<void> {
  if (!enabled || !('serviceWorker' in navigator)) return;
  try {
    const { registerSW } = await import('virtual:pwa-register');
    // Registered once the page has loaded, so the precache downloads never compete with the
    // first screen; a new build then takes over by itself and the page reloads into it.
    registerSW({ immediate: false });
  } catch {
    // No worker is no failure: the app works online without it.
  }
}
