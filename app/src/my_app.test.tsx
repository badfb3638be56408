import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useTranslation } from 'react-i18next';
import { loadConfig, setAppConfigForTests } from './app_config';
import { initI18n, setAppLocale } from './language/i18n';
import { startFixtureServer, until, type FixtureServer } from '../test/fixture_server';
import { Navigator } from './platform/navigation/navigator';
import { createMemoryPlatform } from './platform/platform';
import { registry, ServiceRegistry } from './platform/registry';
import { startUp } from './start_up';
import { MyApp } from './my_app';

function NotesPage() {
  const { t } = useTranslation();
  return (
    <label>
      {t('message_label')}
      <input aria-label="note" />
    </label>
  );
}

describe('MyApp', () => {
  let navigator: Navigator;
  let server: FixtureServer;
  // The splash starts the dashboard's first loads; a quiet local service answers them.
  beforeAll(async () => {
    server = await startFixtureServer(() => ({
      headers: { 'Access-Control-Allow-Origin': '*' },
      json: { success: true },
    }));
    setAppConfigForTests(loadConfig({ VITE_API_ORIGIN: server.origin }));
  });
  afterAll(async () => {
    setAppConfigForTests(null);
    await until(() => server.inFlight() === 0);
    await server.close();
  });
  beforeEach(async () => {
    // The splash registers the dashboard's controllers, which need the start-up services.
    await startUp(createMemoryPlatform(), registry);
    navigator = new Navigator([], new ServiceRegistry());
    await initI18n({ language: 'ar' });
  });
  afterEach(() => {
    registry.reset();
    setAppLocale('ar');
  });

  it('opens on the splash, in Arabic and right to left', () => {
    render(<MyApp navigator={navigator} />);
    expect(navigator.currentRouteName).toBe('/splash');
    expect(screen.getByTestId('splash')).toBeInTheDocument();
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.title).toBe('فيلتارا');
  });

  it('switches texts and direction at run time and keeps the route stack with its state', async () => {
    const user = userEvent.setup();
    render(<MyApp navigator={navigator} />);
    act(() => {
      void navigator.push(() => <NotesPage />, { name: 'notes' });
    });
    expect(await screen.findByText('الرسالة')).toBeInTheDocument();
    await user.type(screen.getByLabelText('note'), 'hello');

    act(() => setAppLocale('en'));

    expect(document.documentElement.dir).toBe('ltr');
    expect(document.documentElement.lang).toBe('en');
    expect(document.title).toBe('Veltara');
    expect(screen.getByText('Message')).toBeInTheDocument();
    expect(screen.getByLabelText('note')).toHaveValue('hello');
    expect(navigator.routes.value.map((r) => r.name)).toEqual(['/splash', 'notes']);
    expect(screen.getByTestId('splash')).toBeInTheDocument();
  });
});
