/*
 * Drives two copies of the support form, mounted in one route, against a local HTTP server that
 * holds each message open until the test answers it. A test types into a copy, presses its button,
 * waits for the POST to arrive, checks the waiting state and then calls `answer` to let the send
 * finish. The server lives for the whole file, while its request log, its handler, the app config
 * and the last alert are set anew before each test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, setAppConfigForTests } from '../../app_config';
import { ApiService } from '../../apiservice/api_service';
import { GuideRepository } from '../../data/repositories/guide_repository';
import { appNavigator } from '../../platform/navigation/navigator';
import { registry } from '../../platform/registry';
import { snackState } from '../../widget/get_snack_msg';
import { mountShell, unmountShell } from '../../../test/shell_harness';
import { startFixtureServer, until } from '../../../test/fixture_server';
import type { FixtureServer } from '../../../test/fixture_server';
import { ConnectWithUsController } from './connect_with_us_controller';
import { ConnectWithUsScreen } from './connect_with_us_screen';

// The page's origin differs from the fixture's, so the fixture answers as a CORS-enabled service.
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, content-type, accept',
  'Access-Control-Allow-Methods': 'POST',
};

let server: FixtureServer;
/**
 * Replaced by the handler when a POST arrives. Call it only after `posts()` shows the request:
 * before that it is the empty function from `beforeEach`, and the send would stay open.
 */
let answer: (json: unknown, status?: number) => void;

beforeAll(async () => {
  server = await startFixtureServer();
});

afterAll(() => server.close());

beforeEach(() => {
  setAppConfigForTests(loadConfig({ VITE_API_ORIGIN: server.origin }));
  ApiService.resetForTests();
  // Emptied so that the request counts below cover the running test only.
  server.requests.length = 0;
  snackState.value = null;
  answer = () => {};
  // Preflights are answered at once; the message waits until the test answers it.
  server.handle((req, res) => {
    if (req.method === 'OPTIONS') return { status: 204, headers: CORS };
    answer = (json, status = 200) =>
      res
        .writeHead(status, { ...CORS, 'Content-Type': 'application/json' })
        .end(JSON.stringify(json));
  });
});

afterEach(() => {
  unmountShell();
  setAppConfigForTests(null);
  // The navigator outlives a test, so a dialog still open would otherwise cover the next one.
  while (appNavigator.isDialogOpen) appNavigator.closeTopOverlay();
});

/**
 * Leaves preflights out, so one press of the button counts as one message.
 */
const posts = () => server.requests.filter((r) => r.method === 'POST');

type Copy = Awaited<ReturnType<typeof renderTwoCopies>>['tab'];

/** The tab's copy and the drawer's copy, side by side in one route. */
async function renderTwoCopies(token: string | null = 'tok-1') {
  await mountShell({
    credentials: token === null ? {} : { api_token: token },
    page: () => (
      <>
        <section aria-label="tab">
          <ConnectWithUsScreen />
        </section>
        <section aria-label="pushed">
          <ConnectWithUsScreen />
        </section>
      </>
    ),
  });
  // The controller looks the repository up at the moment of sending, so registering it after the
  // screens are mounted is early enough.
  registry.put(GuideRepository, new GuideRepository());
  // Queries bound to one section: both copies draw the same labels, so an unbound search for
  // "Send" would match two buttons.
  return {
    tab: within(screen.getByRole('region', { name: 'tab' })),
    pushed: within(screen.getByRole('region', { name: 'pushed' })),
  };
}

async function fillIn(copy: Copy, email = 'sam@example.com') {
  const user = userEvent.setup();
  await user.type(copy.getByRole('textbox', { name: 'Username' }), 'Sam');
  await user.type(copy.getByRole('textbox', { name: 'Email' }), email);
  await user.type(copy.getByRole('textbox', { name: 'Subject' }), 'Wi-Fi');
  await user.type(copy.getByRole('textbox', { name: 'Message' }), 'It drops');
  return user;
}

/**
 * In page order: name, email, subject, message. The expected lists below rely on it.
 */
const texts = (copy: Copy) =>
  copy.getAllByRole<HTMLInputElement>('textbox').map((field) => field.value);

describe('ConnectWithUsScreen', () => {
  it('checks the fields before the token: an empty form shows their messages and no alert', async () => {
    const { tab } = await renderTwoCopies(null);
    const user = userEvent.setup();

    await user.click(tab.getByRole('button', { name: 'Send' }));

    expect(tab.getAllByText('This field is required')).toHaveLength(4);
    // With no token the controller would raise the login alert, so null here shows that validation
    // stopped the press first.
    expect(snackState.value).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  // Eight fields typed key by key take seconds on a loaded machine.
  it('shares the controller: both copies wait while one sends; only the sender is cleared', async () => {
    const { tab, pushed } = await renderTwoCopies();
    await fillIn(tab, 'tab@example.com');
    const user = await fillIn(pushed);

    await user.click(pushed.getByRole('button', { name: 'Send' }));
    await act(() => until(() => posts().length === 1));
    for (const copy of [tab, pushed]) {
      expect(copy.getByRole('button', { name: 'Sending...' })).toBeDisabled();
    }
    expect(registry.find(ConnectWithUsController).isSending.value).toBe(true);

    act(() => answer({ success: true, message: 'ok' }));

    await waitFor(() => expect(texts(pushed)).toEqual(['', '', '', '']));
    expect(texts(tab)).toEqual(['Sam', 'tab@example.com', 'Wi-Fi', 'It drops']);
    expect(tab.getByRole('button', { name: 'Send' })).toBeEnabled();
    expect(posts()).toHaveLength(1);
  }, 30_000);

  it('keeps the texts when the service refuses the message', async () => {
    const { tab } = await renderTwoCopies();
    const user = await fillIn(tab);

    await user.click(tab.getByRole('button', { name: 'Send' }));
    await act(() => until(() => posts().length === 1));
    act(() => answer({ success: false, message: 'Enter a subject.' }, 400));

    // The button is enabled again only once the send has ended, so the texts are read after the
    // refusal was handled.
    await waitFor(() => expect(tab.getByRole('button', { name: 'Send' })).toBeEnabled());
    expect(texts(tab)).toEqual(['Sam', 'sam@example.com', 'Wi-Fi', 'It drops']);
  });
});
