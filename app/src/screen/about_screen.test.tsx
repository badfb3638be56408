/*
 * Mounts the about page in a test shell with a fixed website and support address, clicks one
 * contact row and checks which address reached the launcher.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, setAppConfigForTests } from '../app_config';
import { mountShell, unmountShell } from '../../test/shell_harness';
import { AboutScreen } from './about_screen';

beforeEach(() => {
  setAppConfigForTests(
    loadConfig({ VITE_WEBSITE: 'https://guide.test/', VITE_SUPPORT_EMAIL: 'help@guide.test' }),
  );
});

afterEach(() => {
  unmountShell();
  setAppConfigForTests(null);
});

describe('AboutScreen', () => {
  it.each([
    ['Website', 'https://guide.test/'],
    ['Email', 'mailto:help@guide.test'],
  ])('opens the configured %s outside the app', async (label, uri) => {
    const { platform } = await mountShell({ page: () => <AboutScreen /> });

    // The link's accessible name is its label followed by the value under it, so the pattern is
    // anchored only at the start.
    await userEvent.setup().click(screen.getByRole('link', { name: new RegExp(`^${label}`) }));

    expect(platform.launcher.opened).toEqual([uri]);
  });
});
