// The sign-in screen's code (its forms, registration, the text fields) is its own chunk, so the
// splash draws without it; it is fetched while the splash shows when nobody is signed in.
import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { preloadPage } from '../../router/pages';

let loading: Promise<ComponentType> | null = null;

/** Starts fetching the sign-in screen's code (once); resolves with the screen. */
export function prefetchLogin(): Promise<ComponentType> {
  loading ??= import('./login_screen').then((m) => {
    // Its registration page, and the sign-in page as registration reopens it, come with it.
    preloadPage('signUp');
    preloadPage('login');
    return m.LoginScreen;
  });
  return loading;
}

/**
 * The sign-in screen, drawn as soon as its code is there. Its first drawing is a transition, so
 * building its forms yields to the browser (the page's slide keeps running) instead of holding
 * the main thread in one long task.
 */
export function LoginGate() {
  const [Screen, setScreen] = useState<ComponentType | null>(null);
  useEffect(() => {
    let live = true;
    void prefetchLogin().then((s) => {
      if (live) startTransition(() => setScreen(() => s));
    });
    return () => {
      live = false;
    };
  }, []);
  return Screen ? <Screen /> : null;
}
