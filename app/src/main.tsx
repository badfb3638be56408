// The entry point: start-up in order, then the app root; a failed start shows why.
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { deviceLocale, DEFAULT_LANGUAGE, initI18n } from './language/i18n';
import { nextTask } from './core/slices';
import { loadToolkitTexts, MyApp } from './my_app';
import { registerOfflineShell } from './platform/device/offline_shell';
import { createPlatform } from './platform/platform';
import { scalePage } from './platform/scaling';
import { fillPages } from './router/pages';
import { startUp } from './start_up';
import { StartupFailure } from './startup_failure';

async function main(): Promise<void> {
  // The start-up steps begin in a task after the one that evaluated the code.
  await nextTask();
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container);
  try {
    const platform = createPlatform();
    fillPages(() => import('./router/page_table').then((m) => m.pageLoaders));
    // Fetched and evaluated while the stores open, each in a task of its own.
    const toolkitTexts = loadToolkitTexts().catch((error: unknown) => {
      // The built-in labels then stay in the toolkit's English; the app itself is unchanged.
      console.warn('The toolkit texts could not be loaded', error);
    });
    await startUp(platform);
    await initI18n({
      language: platform.prefs.read('key') ?? DEFAULT_LANGUAGE,
      deviceLocale: deviceLocale(),
    });
    await toolkitTexts;
    // Sized before the first frame, so the splash takes over the page's static one in place.
    scalePage(window);
    // A transition lets the first drawing yield to the browser between components, instead of
    // holding the main thread in one long task; the static splash stays up meanwhile.
    startTransition(() => {
      root.render(
        <StrictMode>
          <MyApp />
        </StrictMode>,
      );
    });
    void registerOfflineShell();
  } catch (error) {
    console.error('Start-up failed', error);
    root.render(<StartupFailure error={error} />);
  }
}

void main();
