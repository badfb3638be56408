import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, setAppConfigForTests } from '../app_config';
import { MemoryUriLauncher } from '../platform/device/memory';
import { registry } from '../platform/registry';
import { UriLauncherKey } from '../platform/tokens';
import { initEnglish, renderThemed } from '../widget/test_support';
import { AboutScreen } from './about_screen';

let launcher: MemoryUriLauncher;

beforeAll(initEnglish);

beforeEach(() => {
  setAppConfigForTests(
    loadConfig({ VITE_WEBSITE: 'https://guide.test/', VITE_SUPPORT_EMAIL: 'help@guide.test' }),
  );
  launcher = new MemoryUriLauncher();
  registry.put(UriLauncherKey, launcher);
});

afterEach(() => {
  registry.reset();
  setAppConfigForTests(null);
});

describe('AboutScreen', () => {
  it.each([
    ['Website', 'https://guide.test/'],
    ['Email', 'mailto:help@guide.test'],
  ])('opens the configured %s outside the app', async (label, uri) => {
    renderThemed(<AboutScreen />);

    await userEvent.setup().click(screen.getByRole('link', { name: new RegExp(`^${label}`) }));

    expect(launcher.opened).toEqual([uri]);
  });
});
