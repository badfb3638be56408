// The whole app root over an in-memory platform, for the shell's component tests.
import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { initI18n, setAppLocale } from '../src/language/i18n';
import { loadToolkitTexts, MyApp } from '../src/my_app';
import { Navigator } from '../src/platform/navigation/navigator';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/platform';
import { registry } from '../src/platform/registry';
import { Pages } from '../src/router/custom_router';
import { startUp } from '../src/start_up';

export interface Shell {
  navigator: Navigator;
  platform: MemoryPlatform;
  routeNames(): string[];
}

export interface ShellOptions {
  language?: 'ar' | 'en';
  prefs?: Record<string, string>;
  credentials?: Record<string, string>;
  /** A page pushed as the first route instead of a named one. */
  page?: () => ReactNode;
  /** The named route to start on (default "/splash"). */
  route?: string;
}

/** Starts the app over a fresh memory platform (language "en" unless told) and draws its root. */
export async function mountShell(options: ShellOptions = {}): Promise<Shell> {
  registry.reset();
  const language = options.language ?? 'en';
  const platform = createMemoryPlatform({
    prefs: { key: language, ...options.prefs },
    credentials: options.credentials,
  });
  await startUp(platform, registry);
  await initI18n({ language });
  await loadToolkitTexts();
  const navigator = new Navigator(Pages.pages(), registry);
  act(() => {
    if (options.page) void navigator.push(options.page, { name: 'test' });
    else navigator.start(options.route ?? '/splash');
  });
  render(<MyApp navigator={navigator} />);
  return {
    navigator,
    platform,
    routeNames: () => navigator.routes.value.map((r) => r.name),
  };
}

/** Puts the process-wide state back: registry, language. */
export function unmountShell(): void {
  registry.reset();
  setAppLocale('ar');
}
