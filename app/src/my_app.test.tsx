/*
 * Renders the app root over in-memory platform services and a local HTTP server, then checks the
 * first screen and what a language switch does to screens already on the stack. Each test has its
 * own navigator, but the service registry and i18next are shared. So `startUp` and `initI18n` run
 * before every render, and afterwards the registry is reset and Arabic is set again.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Suspense, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import Dialog from '@mui/material/Dialog';
import { loadConfig, setAppConfigForTests } from './app_config';
import { initI18n, setAppLocale, tr } from './language/i18n';
import { startFixtureServer, until, type FixtureServer } from '../test/fixture_server';
import { Navigator } from './platform/navigation/navigator';
import { createMemoryPlatform } from './platform/platform';
import { registry, ServiceRegistry } from './platform/registry';
import { startUp } from './start_up';
import { MyApp } from './my_app';
import { CustomButton } from './widget/custom_button';

/**
 * The input is uncontrolled, so its text lives in the DOM element and would be lost if the page
 * were mounted anew.
 */
function NotesPage() {
  const { t } = useTranslation();
  return (
    <label>
      {t('message_label')}
      <input aria-label="note" />
    </label>
  );
}

// Looks its texts up with the plain `tr()` (no subscription) and keeps a count in its state.
function SendPage() {
  const [sent, setSent] = useState(0);
  return (
    <section>
      <h1>{tr('support_form_title')}</h1>
      <CustomButton label={tr('send')} action={() => setSent((n) => n + 1)} />
      <output aria-label="sent">{sent}</output>
    </section>
  );
}

/**
 * MUI draws an open dialog through a portal under the document body, outside the page's own
 * elements, so the redraw has to reach it there too.
 */
function SendDialog() {
  return (
    <Dialog open>
      <SendPage />
    </Dialog>
  );
}

describe('MyApp', () => {
  let navigator: Navigator;
  let server: FixtureServer;
  // The splash starts the dashboard's first loads; a quiet local service answers them.
  beforeAll(async () => {
    // The server has another origin than the page, so its answers need this header before the page
    // may read them.
    server = await startFixtureServer(() => ({
      headers: { 'Access-Control-Allow-Origin': '*' },
      json: { success: true },
    }));
    // The server's origin is known only once it has started, so the configuration is set after
    // that.
    setAppConfigForTests(loadConfig({ VITE_API_ORIGIN: server.origin }));
  });
  afterAll(async () => {
    setAppConfigForTests(null);
    // Loads started by a test can outlast it, so the server closes only when no request is in
    // flight.
    await until(() => server.inFlight() === 0);
    await server.close();
  });
  beforeEach(async () => {
    // The splash registers the dashboard's controllers, which need the start-up services.
    await startUp(createMemoryPlatform(), registry);
    // `MyApp` starts its first route only when the stack is empty, so a fresh navigator makes each
    // test open on the splash.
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

    // `act` applies the redraw before it returns, so the checks below can read the page without
    // waiting.
    act(() => setAppLocale('en'));

    expect(document.documentElement.dir).toBe('ltr');
    expect(document.documentElement.lang).toBe('en');
    expect(document.title).toBe('Veltara');
    expect(screen.getByText('Message')).toBeInTheDocument();
    // The typed text is still there, which shows that the input was redrawn in place and not
    // replaced.
    expect(screen.getByLabelText('note')).toHaveValue('hello');
    expect(navigator.routes.value.map((r) => r.name)).toEqual(['/splash', 'notes']);
    expect(screen.getByTestId('splash')).toBeInTheDocument();
  });

  // The ways a screen reaches the stack: pushed as it is, behind a lazy-loading boundary as
  // the route table wraps split screens, and as a dialog over the routes.
  it.each<[string, (navigator: Navigator) => void]>([
    ['a pushed page', (n) => void n.push(() => <SendPage />, { name: 'send' })],
    [
      'a page behind a Suspense boundary',
      (n) =>
        void n.push(
          (): ReactNode => (
            <Suspense fallback={null}>
              <SendPage />
            </Suspense>
          ),
          { name: 'send' },
        ),
    ],
    ['a dialog', (n) => void n.openOverlay('dialog', () => <SendDialog />)],
  ])('redraws %s in the new language on a switch, keeping its state', async (_, open) => {
    const user = userEvent.setup();
    render(<MyApp navigator={navigator} />);
    act(() => open(navigator));
    // Waits for the button, since a page or dialog need not be drawn as soon as it is opened. This
    // click brings the count to 1.
    await user.click(await screen.findByRole('button', { name: 'إرسال' }));
    expect(screen.getByRole('heading', { name: 'أرسل لنا رسالة' })).toBeInTheDocument();

    act(() => setAppLocale('en'));

    // This heading comes from plain `tr()`, which subscribes to nothing, so it changes only if the
    // component itself is drawn again.
    expect(screen.getByRole('heading', { name: 'Send us a message' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Send' }));
    // One click before the switch and one after it give 2; a page mounted anew would have started
    // from 0 and show 1.
    expect(screen.getByLabelText('sent')).toHaveTextContent('2');
  });
});
