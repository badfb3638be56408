import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, setAppConfigForTests } from '../../app_config';
import { ApiService } from '../../apiservice/api_service';
import { AppColors } from '../../core/app_theme';
import { FavoritesOfflineStore } from '../../data/local/favorites_offline_store';
import { GuideRepository } from '../../data/repositories/guide_repository';
import { initI18n } from '../../language/i18n';
import { appNavigator } from '../../platform/navigation/navigator';
import { registry } from '../../platform/registry';
import { IdbBoxStore } from '../../platform/stores/box_store';
import { MemoryCredentialStore, MemoryPreferenceStore } from '../../platform/stores/memory';
import { CredentialStoreKey } from '../../platform/tokens';
import { snackState } from '../../widget/get_snack_msg';
import { FavoritesService } from '../../../test/favorites_service';
import { closedPort, until } from '../../../test/fixture_server';
import { freshIndexedDb } from '../../../test/fresh_indexeddb';
import { Place } from '../palce/palce_model';
import { FavoriteController } from './favorite_controller';

let service: FavoritesService;
let prefs: MemoryPreferenceStore;
let credentials: MemoryCredentialStore;
let store: FavoritesOfflineStore;
let snacks: string[];
let opened: { placeId: string; snacksBefore: number; dialogOpen: boolean }[];
let stopListening: () => void;

const GREEN = AppColors.successGreen;
const RED = AppColors.errorRed;
const place = (id: string) => new Place({ id, name: `Place ${id}`, city_name: 'Cairo' });

function controller(): FavoriteController {
  return new FavoriteController(async (placeId) => {
    opened.push({ placeId, snacksBefore: snacks.length, dialogOpen: appNavigator.isDialogOpen });
  });
}

function pointAt(origin: string): void {
  setAppConfigForTests(loadConfig({ VITE_API_ORIGIN: origin }));
  ApiService.resetForTests();
}

async function goOffline(): Promise<void> {
  pointAt(`http://127.0.0.1:${await closedPort()}`);
}

const shownIds = (c: FavoriteController) => c.state.data?.favorites?.map((p) => p.id) ?? null;

beforeAll(async () => {
  await initI18n({ language: 'en' });
  service = await FavoritesService.start({
    places: ['1', '2', '3', '4', '5'],
    tokens: { 'token-1': '1', 'token-2': '2' },
  });
});

afterAll(() => service.close());

beforeEach(async () => {
  freshIndexedDb();
  pointAt(service.origin);
  service.favorites.clear();
  service.log.length = 0;
  service.refuse.clear();
  service.refuseList = null;
  prefs = new MemoryPreferenceStore({ store: JSON.stringify({ id: '1', name: 'one' }) });
  credentials = new MemoryCredentialStore({ api_token: 'token-1' });
  registry.put(CredentialStoreKey, credentials);
  registry.put(GuideRepository, new GuideRepository());
  const boxes = new IdbBoxStore();
  await boxes.init();
  store = registry.put(FavoritesOfflineStore, await new FavoritesOfflineStore(boxes, prefs).init());
  snacks = [];
  opened = [];
  stopListening = snackState.listen((state) => {
    if (!state?.visible) return;
    const text = (state.entry.content() as ReactElement<{ text: string }>).props.text;
    snacks.push(
      `${state.entry.frame.background === GREEN ? 'green' : state.entry.frame.background === RED ? 'red' : '?'}: ${text}`,
    );
  });
});

afterEach(() => {
  stopListening();
  while (appNavigator.isDialogOpen) appNavigator.closeTopOverlay();
  snackState.value = null;
  registry.reset();
  setAppConfigForTests(null);
});

describe('FavoriteController add and remove', () => {
  it.each([
    ['online', false, ['POST 3', 'GET'], [] as string[][]],
    ['offline', true, [], [['3', 'true']]],
  ])(
    'adds %s: queued first, then the list, the details again and the green snack last',
    async (_l, offline, requests, queued) => {
      await store.saveServerFavorites([{ id: 1, name: 'Place 1' }]);
      if (offline) await goOffline();
      else service.favorites.set('1', ['1']);
      const c = controller();
      await c.addFavorite('3', place('3'));
      expect(service.log).toEqual(requests);
      expect([...store.pendingFavoriteActions()].map(([k, v]) => [k, String(v)])).toEqual(queued);
      expect(shownIds(c)).toEqual(offline ? ['3', '1'] : ['1', '3']);
      expect(opened).toEqual([{ placeId: '3', snacksBefore: 0, dialogOpen: false }]);
      expect(snacks).toEqual(['green: Added to favorites']);
    },
  );

  it.each([
    ['online', false, ['DELETE 2', 'GET']],
    ['offline', true, []],
  ])(
    'removes %s: the green snack comes before the refresh and the details again',
    async (_l, offline, requests) => {
      service.favorites.set('1', ['1', '2']);
      await store.saveServerFavorites([{ id: 1 }, { id: 2 }]);
      if (offline) await goOffline();
      const c = controller();
      await c.removeFavorite('2', place('2'));
      expect(service.log).toEqual(requests);
      expect(shownIds(c)).toEqual(['1']);
      expect(opened).toEqual([{ placeId: '2', snacksBefore: 1, dialogOpen: false }]);
      expect(snacks).toEqual(['green: Removed from favorites']);
    },
  );

  it('removes from the favorites tab without opening the details', async () => {
    const c = controller();
    await c.removeFavorite('2', place('2'), { openDetailsAfterRemove: false });
    expect([opened, snacks]).toEqual([[], ['green: Removed from favorites']]);
  });

  it.each([
    ['no token', () => credentials.data.delete('api_token')],
    ['an empty token', () => credentials.data.set('api_token', '')],
  ])('refuses with %s: red snack, nothing queued or sent', async (_l, signOut) => {
    signOut();
    const c = controller();
    await c.addFavorite('3', place('3'));
    await c.removeFavorite('3', place('3'));
    expect(snacks).toEqual(['red: Sign in to use favorites', 'red: Sign in to use favorites']);
    expect([service.log, store.pendingFavoriteActions().size, opened]).toEqual([[], 0, []]);
  });

  it('keeps the change queued and says so in red when an error escapes the flow', async () => {
    const c = new FavoriteController(() => Promise.reject(new Error('details broke')));
    await c.addFavorite('3', place('3'));
    expect(snacks).toEqual(['red: Saved offline. It will sync on refresh.']);
    expect(appNavigator.isDialogOpen).toBe(false);
    expect(service.listOf('1')).toEqual(['3']);
  });

  it('shows the list the user asked for while a removal waits in the queue', async () => {
    service.favorites.set('1', ['1', '2']);
    service.refuse.set('2', 500);
    const c = controller();
    await c.removeFavorite('2', place('2'), { openDetailsAfterRemove: false });
    expect(service.listOf('1')).toEqual(['1', '2']);
    expect(shownIds(c)).toEqual(['1']);
    expect(store.readCachedFavorites().map((e) => e['id'])).toEqual([1]);
  });

  it('closes only its own spinner, never a dialog the user opened on top of it', async () => {
    let mine: Promise<unknown> | null = null;
    const stop = appNavigator.overlays.listen((overlays) => {
      if (overlays.length === 1 && !mine) {
        queueMicrotask(() => (mine = appNavigator.openOverlay('dialog', () => null)));
      }
    });
    await controller().addFavorite('3', place('3'));
    stop();
    expect(mine).not.toBeNull();
    // The one left is the user's (it draws nothing), not the spinner.
    expect(appNavigator.overlays.value.map((o) => o.element)).toEqual([null]);
  });
});

describe('FavoriteController refresh', () => {
  it.each([
    ['a pull whose replay sent a change', false, 'ok', ['green: Offline favorites synced.']],
    ['a pull whose every entry failed', false, 'refused', []],
    ['a pull with nothing queued', false, 'none', []],
    ['a refresh with the loading view', true, 'ok', []],
  ])('on %s shows the synced snack only when due', async (_l, showLoading, queue, expected) => {
    if (queue !== 'none') await store.queueFavoriteState(true, '4');
    if (queue === 'refused') service.refuse.set('4', 503);
    const c = controller();
    await c.refreshFavorites({ showLoading });
    expect(snacks).toEqual(expected);
    expect(c.state.status.kind).toBe('success');
  });

  it('gives a signed-in user whose token is gone an empty list without asking the service', async () => {
    credentials.data.delete('api_token');
    const c = controller();
    await c.refreshFavorites();
    expect([c.state.status.kind, shownIds(c), c.state.data?.success]).toEqual([
      'success',
      [],
      true,
    ]);
    expect(service.log).toEqual([]);
  });

  it.each([
    ['refused', 'status', true, 'success', null],
    ['refused', 'status', false, 'error', 'Not found'],
    ['unreachable', 'network', false, 'error', 'Could not reach the server'],
    ['unreadable', 'shape', true, 'success', null],
    ['unreadable', 'shape', false, 'error', undefined],
  ])(
    'falls back when the service is %s (%s), with a cache %s',
    async (_l, failure, cached, kind, message) => {
      if (cached) await store.saveServerFavorites([{ id: '5', name: 'Cached' }]);
      if (failure === 'status') service.refuseList = 404;
      if (failure === 'network') await goOffline();
      if (failure === 'shape') {
        const repo = registry.find(GuideRepository);
        repo.fetchFavorites = async () => ({ success: true, favorites: 'not a list' });
      }
      const c = controller();
      await c.refreshFavorites();
      expect(c.state.status).toEqual(
        kind === 'success' ? { kind } : message === undefined ? { kind } : { kind, message },
      );
      if (cached) expect(shownIds(c)).toEqual(['5']);
      expect(snacks).toEqual([]);
    },
  );

  it('keeps the content on screen during a pull, and shows loading otherwise', async () => {
    const c = controller();
    await c.refreshFavorites();
    const seen: string[] = [];
    const stop = c.state.listen((s) => seen.push(s.status.kind));
    await c.refreshFavorites({ showLoading: false });
    await c.refreshFavorites();
    stop();
    expect(seen).toEqual(['success', 'loading', 'success']);
  });

  it('lets the latest refresh win over an older answer that arrives later', async () => {
    const c = controller();
    const repo = registry.find(GuideRepository);
    const answers: ((ids: string[]) => void)[] = [];
    repo.fetchFavorites = () =>
      new Promise((resolve) =>
        answers.push((ids) => resolve({ success: true, favorites: ids.map((id) => ({ id })) })),
      );
    const older = c.refreshFavorites();
    await until(() => answers.length === 1);
    const newer = c.refreshFavorites({ showLoading: false });
    await until(() => answers.length === 2);
    answers[1]!(['new']);
    await newer;
    answers[0]!(['old']);
    await older;
    expect(shownIds(c)).toEqual(['new']);
    expect(store.readCachedFavorites().map((e) => e['id'])).toEqual(['new']);
  });
});
