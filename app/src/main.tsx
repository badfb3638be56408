// The entry point: start-up in order, then the app root; a failed start shows why.
//
// The code start-up needs comes in stages, each imported only once the one before it has run:
// a module and what it imports are evaluated together, in one task, so the whole start-up code
// as one graph held the thread for over 200 ms on a slow phone. The page's HTML fetches every
// stage ahead (see vite.config.ts), so only the evaluation waits, never the network.
import { startTransition, StrictMode } from 'react';
import type { Root } from 'react-dom/client';
import { StartupFailure } from './startup_failure';

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  let root: Root | null = null;
  try {
    // The platform, the stores and the long-lived services: nothing drawn yet.
    const services = await import('./start_services');
    const platform = services.createPlatform();
    services.fillPages(() => import('./router/page_table').then((m) => m.pageLoaders));
    const started = services.startUp(platform);
    // Evaluated while the stores open.
    const { createRoot } = await import('react-dom/client');
    root = createRoot(container);
    const language = await import('./language/i18n');
    await started;
    await language.initI18n({
      language: platform.prefs.read('key') ?? language.DEFAULT_LANGUAGE,
      deviceLocale: language.deviceLocale(),
    });
    // The theme and the toolkit, then the app root with its first screen.
    await import('./core/app_theme_provider');
    const { MyApp } = await import('./my_app');
    // Sized before the first frame, so the splash takes over the page's static one in place.
    services.scalePage(window);
    // A transition lets the first drawing yield to the browser between components, instead of
    // holding the main thread in one long task; the static splash stays up meanwhile.
    const shown = root;
    startTransition(() => {
      shown.render(
        <StrictMode>
          <MyApp />
        </StrictMode>,
      );
    });
    void services.registerOfflineShell();
  } catch (error) {
    console.error('Start-up failed', error);
    root ??= (await import('react-dom/client')).createRoot(container);
    root.render(<StartupFailure error={error} />);
  }
}

void main();
