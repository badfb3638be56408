// Registry keys of the platform adapters; start-up registers the real ones, tests the in-memory ones.
import { token } from './registry';
import type { BoxStore, CredentialStore, PreferenceStore } from './stores/types';
import type { AppExit, ConnectivityProbe, Orientation, UriLauncher } from './device/types';
import type { Geolocation } from './geolocation/types';
import type { TabSync } from './tabs';

/**
 * The type argument is the interface rather than a class, so a device store and an in-memory one
 * both fit the key.
 */
export const PreferenceStoreKey = token<PreferenceStore>('PreferenceStore');
export const CredentialStoreKey = token<CredentialStore>('CredentialStore');
/**
 * Whoever takes the store from this key relies on `init` having completed before `openBox`.
 */
export const BoxStoreKey = token<BoxStore>('BoxStore');
export const ConnectivityProbeKey = token<ConnectivityProbe>('ConnectivityProbe');
export const OrientationKey = token<Orientation>('Orientation');
export const AppExitKey = token<AppExit>('AppExit');
export const UriLauncherKey = token<UriLauncher>('UriLauncher');
export const GeolocationKey = token<Geolocation>('Geolocation');
/**
 * Locks and channel travel as one value, so a tab gets both from the same source.
 */
export const TabSyncKey = token<TabSync>('TabSync');
