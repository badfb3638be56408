// The page table: pages another family opens are opened here by name, so a widget or screen
// never imports another family's view. It imports no screen: start-up points it at
// `page_table.tsx` (the lazy factories, itself fetched on first use so the first load carries
// none of them), and a page's code is fetched the first time it is wanted.
import { createElement, Suspense, use, type ReactNode } from 'react';
import type { NavigatorApi } from '../platform/navigation/types';
import type { Place } from '../screen/palce/palce_model';

/** Route names of pages opened through the table, for checks on the stack. */
export const PALCE_DETAILS_ROUTE = 'PalceDetailsScreen';
export const PALCE_ROUTE = 'PalceScreen';

/** What each page is opened with. */
export interface PageArgs {
  about: undefined;
  contact: undefined;
  /** The notifications list opened over a screen: refreshed as it opens, without a menu button. */
  notifications: undefined;
  placesMap: undefined;
  search: undefined;
  signUp: undefined;
  login: { initialName?: string };
  /** Wait for the gallery before pushing the page (the favorites flows do). */
  placeDetails: { place: Place; waitForGallery?: boolean };
  sectionPlaces: { id: string; title: string };
}

export type PageName = keyof PageArgs;

/** A page's code, once fetched. */
export interface PageModule<A> {
  /** The route's page; runs once when the route is built. */
  page(args: A): ReactNode;
  /** Runs before the push (loads that should start at the tap); the push waits for a promise. */
  prepare?(args: A, navigator: NavigatorApi): Promise<void> | void;
  /** The route's name on the stack. */
  route?: string;
}

/** The details page also redraws itself after a favorite change. */
export interface PlaceDetailsModule extends PageModule<PageArgs['placeDetails']> {
  reopen(placeId: string, place: Place, navigator?: NavigatorApi): Promise<void>;
}

export type PageModules = { [K in PageName]: PageModule<PageArgs[K]> } & {
  placeDetails: PlaceDetailsModule;
};

export type PageLoaders = { [K in PageName]: () => Promise<PageModules[K]> };

let table: (() => Promise<PageLoaders>) | null = null;
let loaders: Promise<PageLoaders> | null = null;
const loading = new Map<PageName, Promise<unknown>>();
const loaded = new Map<PageName, unknown>();

/** Where the table's factories come from; the app's start-up (and the tests' set-up) call it once. */
export function fillPages(load: () => Promise<PageLoaders>): void {
  table = load;
  loaders = null;
  loading.clear();
  loaded.clear();
}

/** Fetches a page's code (once); resolves with its module. */
export function loadPage<K extends PageName>(name: K): Promise<PageModules[K]> {
  let promise = loading.get(name) as Promise<PageModules[K]> | undefined;
  if (!promise) {
    if (!table) return Promise.reject(new Error(`The page table is empty (asked for ${name})`));
    loaders ??= table();
    promise = loaders
      .then((all) => all[name]())
      .then((module) => {
        loaded.set(name, module);
        return module;
      });
    // A failed fetch (offline) may be tried again.
    promise.catch(() => loading.delete(name));
    loading.set(name, promise);
  }
  return promise;
}

/** Starts fetching a page's code ahead of need; never fails. */
export function preloadPage(name: PageName): void {
  void loadPage(name).catch(() => undefined);
}

const NAMES: Record<PageName, true> = {
  about: true,
  contact: true,
  notifications: true,
  placesMap: true,
  search: true,
  signUp: true,
  login: true,
  placeDetails: true,
  sectionPlaces: true,
};

/** Whether `name` is a page of the table. */
export function openable(name: string): name is PageName {
  return Object.hasOwn(NAMES, name);
}

function Deferred<K extends PageName>({ name, args }: { name: K; args: PageArgs[K] }) {
  return (use(loadPage(name)) as PageModule<PageArgs[K]>).page(args);
}

/** The page's element now: drawn as soon as its code is there (at once when it is). */
export function pageOf<K extends PageName>(name: K, args: PageArgs[K]): ReactNode {
  const module = loaded.get(name) as PageModule<PageArgs[K]> | undefined;
  if (module) return module.page(args);
  return createElement(Suspense, { fallback: null }, createElement(Deferred<K>, { name, args }));
}

/** Fetches the page's code if need be, runs its preparation, then pushes it. */
export async function openPage<K extends PageName>(
  navigator: NavigatorApi,
  name: K,
  args: PageArgs[K],
): Promise<void> {
  const module = (await loadPage(name)) as PageModule<PageArgs[K]>;
  await module.prepare?.(args, navigator);
  void navigator.push(() => module.page(args), module.route ? { name: module.route } : undefined);
}
