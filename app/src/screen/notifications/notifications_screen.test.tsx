// What the notifications page shows: the card rules, the empty and error views, both forms.
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../apiservice/api_json';
import { ApiException } from '../../core/api/api_exception';
import { initI18n } from '../../language/i18n';
import { registry } from '../../platform/registry';
import { renderPage, useAnsweringRepository, type AnsweringRepository } from '../home_test_support';
import { NotificationsController } from './notifications_controller';
import { NotificationsScreen } from './notifications_screen';

/**
 * Replaced before each test, so an answer set by one test cannot leak into the next.
 */
let repository: AnsweringRepository;

// The expectations compare English text such as "Connection failed" and "Retry", so the language
// is fixed first.
beforeAll(() => initI18n({ language: 'en' }));
beforeEach(() => {
  repository = useAnsweringRepository();
});
// Drops the controller a test registered; the test that starts with none registered depends on
// this.
afterEach(() => registry.reset());

/**
 * Puts the answer in place before the controller is registered and the page rendered, so the first
 * load already meets it. An Error as the answer makes that load fail.
 */
async function show(answer: JsonMap | Error, showMenu = false) {
  repository.answers.notifications = answer;
  registry.put(NotificationsController, new NotificationsController());
  const page = renderPage(() => <NotificationsScreen showMenu={showMenu} />);
  // Waits on the controller's state instead of on page content, so the same helper serves filled,
  // empty and failed loads.
  await waitFor(() =>
    expect(registry.find(NotificationsController).state.status.kind).not.toBe('loading'),
  );
  return page;
}

/**
 * What a reader sees on one card. Null means the element is absent, which differs from an element
 * with empty text.
 */
interface Seen {
  title: string;
  body: string | null;
  kind: string | null;
  unread: boolean;
  when: string;
}

/**
 * The heading and the time line are mandatory: their getBy queries throw when nothing matches.
 * Body, kind and dot are optional and come back as null or false.
 */
function seen(card: HTMLElement): Seen {
  const c = within(card);
  return {
    title: c.getByRole('heading').textContent!,
    body: card.querySelector('p')?.textContent ?? null,
    kind: c.queryByTestId('notification-kind')?.textContent ?? null,
    unread: c.queryByTestId('unread-dot') !== null,
    when: c.getByTestId('notification-when').textContent!,
  };
}

describe('a notification card', () => {
  // Each row holds a label, the record as sent and the card expected from it. The time line is
  // date, space, time, with a missing part left empty: a date alone gives "2026-12-06 " with its
  // trailing space, and neither part gives a single space.
  it.each<[string, JsonMap, Seen]>([
    [
      'subject, note, kind, read',
      {
        subject: '  Weekend offers ',
        note: ' See the home page. ',
        type: ' offers ',
        status: true,
        date_create: '2026-12-04',
        time_create: '11:15',
      },
      {
        title: 'Weekend offers',
        body: 'See the home page.',
        kind: 'offers',
        unread: false,
        when: '2026-12-04 11:15',
      },
    ],
    [
      'a blank subject: the note is the title and no body shows',
      { subject: '   ', note: ' Roads closed ', status: false },
      { title: 'Roads closed', body: null, kind: null, unread: true, when: ' ' },
    ],
    [
      'neither subject nor note',
      { subject: null, type: '   ', status: null, date_create: '2026-12-06' },
      { title: 'Notifications', body: null, kind: null, unread: true, when: '2026-12-06 ' },
    ],
    [
      'a subject with an empty note; status absent counts as unread',
      { subject: 'Update', note: '' },
      { title: 'Update', body: null, kind: null, unread: true, when: ' ' },
    ],
  ])('%s', async (_label, record, expected) => {
    await show({ success: true, notifications: [record] });
    // getByRole also throws when there is more than one article, so this checks that one record
    // yields exactly one card.
    expect(seen(screen.getByRole('article'))).toEqual(expected);
  });

  it('keeps the server order and skips a list element that is not an object', async () => {
    await show({
      success: true,
      notifications: [{ subject: 'first' }, 42, { subject: 'second' }],
    } as JsonMap);
    // Comparing the whole title array checks order and count together: 42 stands between the two
    // objects and must leave no card behind.
    expect(screen.getAllByRole('article').map((c) => seen(c).title)).toEqual(['first', 'second']);
  });
});

describe('NotificationsScreen', () => {
  // All three answers report success, so a missing or malformed list counts as empty and not as an
  // error.
  it.each([
    ['an empty list', { success: true, notifications: [] }],
    ['no list at all', { success: true }],
    ['a list that is not a list', { success: true, notifications: 'none' }],
  ])('shows the empty view for %s', async (_label, answer) => {
    await show(answer);
    expect(screen.getByTestId('no-item')).toBeInTheDocument();
    expect(screen.getByTestId('notifications-scroll')).toBeInTheDocument();
  });

  // Only an ApiException with a non-blank message has its own text shown. The two spaces and the
  // TypeError's "x" both give way to the fallback.
  it.each([
    [
      'the exception message',
      new ApiException('Could not reach the server'),
      'Could not reach the server',
    ],
    ['"Connection failed" for a blank message', new ApiException('  '), 'Connection failed'],
    ['"Connection failed" for any other failure', new TypeError('x'), 'Connection failed'],
  ])('the error view shows %s, with pull-to-refresh and "Retry"', async (_label, failure, text) => {
    await show(failure);
    // The anchors demand the whole text; a plain string would also match as a part of longer text.
    // The message goes into the pattern unescaped, so a new row must avoid or escape regular
    // expression characters.
    expect(screen.getByRole('alert')).toHaveTextContent(new RegExp(`^${text}$`));
    expect(screen.getByTestId('notifications-scroll')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
  });

  it('"Retry" on the error view loads the list again', async () => {
    await show(new ApiException('Could not reach the server'));
    // Swapped only after the first load has failed, so the "Back" card can come only from a second
    // request.
    repository.answers.notifications = { success: true, notifications: [{ subject: 'Back' }] };
    await act(async () => screen.getByRole('button', { name: 'Retry' }).click());
    await waitFor(() => expect(screen.getByRole('article', { name: 'Back' })).toBeInTheDocument());
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The last column is the number of back buttons. queryAllByRole returns an empty array instead
  // of throwing, so one assertion covers both 1 and 0.
  it.each([
    ['the pushed page has a back arrow', false, 1],
    ['the tab has none (its drawer slot is there)', true, 0],
  ])('%s', async (_label, showMenu, arrows) => {
    await show({ success: true, notifications: [] }, showMenu);
    expect(screen.getByRole('heading', { name: 'Notifications', level: 1 })).toBeInTheDocument();
    expect(screen.queryAllByRole('button', { name: 'Back' })).toHaveLength(arrows);
  });

  // Does not use show(), which would register a controller itself. The registration is checked
  // straight after rendering, without waiting, so the page has to do it during the render.
  it('registers and loads a controller when none is registered yet', async () => {
    repository.answers.notifications = { success: true, notifications: [{ subject: 'hello' }] };
    renderPage(() => <NotificationsScreen showMenu />);
    expect(registry.isRegistered(NotificationsController)).toBe(true);
    expect(await screen.findByRole('article', { name: 'hello' })).toBeInTheDocument();
  });

  it('shows a newer list when the controller reloads, without the loading view', async () => {
    await show({ success: true, notifications: [{ subject: 'old' }] });
    repository.answers.notifications = { success: true, notifications: [{ subject: 'new' }] };
    const controller = registry.find(NotificationsController);
    const kinds: string[] = [];
    // Attached after the first load has settled, so the array records only what the reload emits.
    // A single "success" proves that no "loading" state came in between.
    controller.state.listen((s) => kinds.push(s.status.kind));
    await act(() => controller.refreshNotifications({ showLoading: false }));
    expect(kinds).toEqual(['success']);
    expect(seen(screen.getByRole('article')).title).toBe('new');
  });
});
