/*
 * Drives the support request from the controller's method down to a local HTTP server, without
 * drawing a screen. Each test stores a token or none, sets the server's answer and calls `send`;
 * it then checks the returned boolean, the alert, the progress flag or the requests received. The
 * registry holds the credentials, feedback and repository the controller works with, so they are
 * put in place before a send and cleared after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, setAppConfigForTests } from '../../app_config';
import { ApiService } from '../../apiservice/api_service';
import { FeedbackKey, MemoryFeedback } from '../../core/feedback';
import { GuideRepository } from '../../data/repositories/guide_repository';
import { initI18n } from '../../language/i18n';
import { Navigator } from '../../platform/navigation/navigator';
import { registry } from '../../platform/registry';
import { MemoryCredentialStore } from '../../platform/stores/memory';
import { CredentialStoreKey } from '../../platform/tokens';
import { ScreenFeedback } from '../../widget/screen_feedback';
import { startFixtureServer, until } from '../../../test/fixture_server';
import type { FixtureReply, FixtureServer } from '../../../test/fixture_server';
import { ConnectWithUsController } from './connect_with_us_controller';

let server: FixtureServer;
let navigator: Navigator;
let controller: ConnectWithUsController;
/**
 * The values `isSending` takes after the listener is attached; the initial one is not recorded, so
 * an untouched flag leaves this empty.
 */
let sendingSeen: boolean[];
let feedback: MemoryFeedback;

beforeAll(async () => {
  await initI18n({ language: 'en' });
  server = await startFixtureServer();
});

afterAll(() => server.close());

/**
 * Null gives a store without the token entry, while an empty string gives one whose entry is
 * empty; the table below expects the same refusal for both.
 */
function signIn(token: string | null): void {
  registry.put(
    CredentialStoreKey,
    new MemoryCredentialStore(token === null ? {} : { api_token: token }),
  );
}

beforeEach(() => {
  setAppConfigForTests(loadConfig({ VITE_API_ORIGIN: server.origin }));
  ApiService.resetForTests();
  server.requests.length = 0;
  feedback = new MemoryFeedback();
  registry.put(FeedbackKey, feedback);
  registry.put(GuideRepository, new GuideRepository());
  navigator = new Navigator();
  navigator.setRoutes([{ name: '/contact', page: () => null }]);
  navigator.start('/contact');
  controller = new ConnectWithUsController(navigator);
  sendingSeen = [];
  controller.isSending.listen((value) => sendingSeen.push(value));
});

afterEach(() => {
  registry.reset();
  setAppConfigForTests(null);
});

/** The titled alert shown last, as title and message. */
function shownAlert(): { title: string; message: string } | null {
  // The loading dialog is recorded in the same list as a progress event, so those are skipped to
  // reach the alert.
  const last = feedback.shown.findLast((event) => event.kind !== 'progress');
  if (!last) return null;
  // Fails the test if the last event is of some other kind; the check on the next line is there to
  // narrow the type.
  expect(last.kind).toBe('alert');
  return last.kind === 'alert' ? { title: last.title, message: last.message } : null;
}

/**
 * The arguments are email, message, name and subject, in that order, each padded with different
 * white space so that the trimming can be seen in the request body.
 */
const send = () =>
  controller.submitSupportTicket('  sam@example.com ', ' Hello\n', ' Sam ', '\tWi-Fi ');

describe('submitSupportTicket', () => {
  // Leaving out `reply` marks a case in which no request may go out; the checks at the end of the
  // test branch on it.
  it.each<{
    outcome: string;
    token: string | null;
    reply?: FixtureReply;
    result: boolean;
    alert: { title: string; message: string };
  }>([
    {
      outcome: 'no stored token',
      token: null,
      result: false,
      alert: { title: 'Alert', message: 'Sign in to send a support request' },
    },
    {
      outcome: 'an empty stored token',
      token: '',
      result: false,
      alert: { title: 'Alert', message: 'Sign in to send a support request' },
    },
    {
      outcome: 'a confirmed send',
      token: 'tok-1',
      reply: { status: 201, json: { success: true, message: 'Message sent successfully.' } },
      result: true,
      alert: { title: 'Done', message: 'Message sent successfully' },
    },
    {
      outcome: 'an answer with success false and a message',
      token: 'tok-1',
      reply: { json: { success: false, message: 'Try again tomorrow' } },
      result: false,
      alert: { title: 'Alert', message: 'Try again tomorrow' },
    },
    {
      outcome: 'an answer without a success flag or message',
      token: 'tok-1',
      reply: { json: {} },
      result: false,
      alert: { title: 'Alert', message: 'Could not reach the server' },
    },
    {
      outcome: 'an ApiException',
      token: 'tok-1',
      reply: { status: 400, json: { success: false, message: 'Enter a subject.' } },
      result: false,
      alert: { title: 'Alert', message: 'Enter a subject.' },
    },
    {
      outcome: 'another failure (an undecodable answer)',
      token: 'tok-1',
      reply: { json: { success: 'yes' } },
      result: false,
      alert: { title: 'Alert', message: 'Could not reach the server' },
    },
  ])('$outcome', async ({ token, reply, result, alert }) => {
    signIn(token);
    server.handle(() => reply);

    // The failing answers also resolve, with false: the caller gets a boolean and the user gets
    // the alert.
    await expect(send()).resolves.toBe(result);

    expect(shownAlert()).toEqual(alert);
    expect(controller.isSending.value).toBe(false);
    expect(feedback.dialogsOpen).toBe(0);
    if (reply === undefined) {
      // Without a token nothing is sent and the button never showed progress.
      expect(server.requests).toHaveLength(0);
      expect(sendingSeen).toEqual([]);
    } else {
      expect(server.requests).toHaveLength(1);
      // Exactly one rise and one fall, also when the answer is an error or cannot be decoded.
      expect(sendingSeen).toEqual([true, false]);
    }
  });

  it('sends the four texts trimmed, with the bearer token, under a loading dialog', async () => {
    signIn('tok-1');
    // A placeholder until the request arrives, when the handler swaps in the function that answers
    // it. Calling it earlier would do nothing and leave the request hanging, hence the wait for
    // one recorded request before `release()`.
    let release: () => void = () => {};
    server.handle(
      (_req, res) =>
        void (release = () => res.writeHead(200).end(JSON.stringify({ success: true }))),
    );

    const sent = send();
    await until(() => server.requests.length === 1);
    expect(controller.isSending.value).toBe(true);
    expect(feedback.dialogsOpen).toBe(1);
    release();
    await expect(sent).resolves.toBe(true);

    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      path: '/api/technical-support',
      body: { name: 'Sam', email: 'sam@example.com', subject: 'Wi-Fi', message: 'Hello' },
    });
    expect(server.requests[0]!.headers.authorization).toBe('Bearer tok-1');
  });

  it('closes only its own dialog when the user opened another meanwhile', async () => {
    // The dialogs drawn over the pages: the one the user opened must stay.
    registry.delete(FeedbackKey, { force: true });
    registry.put(FeedbackKey, new ScreenFeedback());
    signIn('tok-1');
    let release: () => void = () => {};
    server.handle(
      (_req, res) =>
        void (release = () => res.writeHead(200).end(JSON.stringify({ success: true }))),
    );

    const sent = send();
    await until(() => server.requests.length === 1);
    // Opened while the answer is held back, so it is newer than the loading dialog. Simply closing
    // the newest overlay when the send ends would take away this one.
    void navigator.openOverlay('dialog', () => null);
    release();
    await sent;

    expect(navigator.overlays.value).toHaveLength(1);
  });

  it('sends one message for a double tap, also during the token read', async () => {
    signIn('tok-1');
    server.handle(() => ({ json: { success: true } }));

    // Both calls start before either can have gone on past its token read. `isSending` cannot be
    // what turns the second away, since the cases without a token show that it is not raised until
    // a token is found; the guard has to take hold before the first wait. The second call resolves
    // to false and sends nothing.
    const results = await Promise.all([send(), send()]);

    expect(results).toEqual([true, false]);
    expect(server.requests).toHaveLength(1);
  });
});
