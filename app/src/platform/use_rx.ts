import { useCallback, useSyncExternalStore } from 'react';
import type { Observable } from './rx';

/** Redraws the calling view whenever the observable changes, in-place refreshes included. */
export function useRx<T>(observable: Observable<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => observable.listen(onChange),
    [observable],
  );
  const getVersion = useCallback(() => observable.version, [observable]);
  useSyncExternalStore(subscribe, getVersion, getVersion);
  return observable.value;
}
