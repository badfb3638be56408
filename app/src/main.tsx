// The entry point: start-up in order, then the app root; a failed start shows why.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { deviceLocale, DEFAULT_LANGUAGE, initI18n } from './language/i18n';
import { MyApp } from './my_app';
import { registerOfflineShell } from './platform/device/offline_shell';
import { createPlatform } from './platform/platform';
import { startUp } from './start_up';
import { StartupFailure } from './startup_failure';

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container);
  try {
    const platform = createPlatform();
    await startUp(platform);
    await initI18n({
      language: platform.prefs.read('key') ?? DEFAULT_LANGUAGE,
      deviceLocale: deviceLocale(),
    });
    root.render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    );
    void registerOfflineShell();
  } catch (error) {
    console.error('Start-up failed', error);
    root.render(<StartupFailure error={error} />);
  }
}

void main();
