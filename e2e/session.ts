// A fresh account on the shared guide service, signed in through the app's own sign-in screen,
// for journeys that act as a signed-in user.
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export interface Account {
  name: string;
  password: string;
}

/** Registers a user no other journey knows, through the service's API. */
export async function freshAccount(apiUrl: string): Promise<Account> {
  const tag = randomBytes(5).toString('hex');
  const account = {
    name: `journey_${tag}`,
    password: `Pw-${randomBytes(9).toString('base64url')}`,
  };
  const res = await fetch(`${apiUrl}/api/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      ...account,
      phone: '+963 11 555 0101',
      email: `${account.name}@example.com`,
    }),
  });
  if (!res.ok) throw new Error(`Signing up ${account.name} answered ${res.status}`);
  return account;
}

/** Signs in on the open sign-in screen (English) and waits for the dashboard. */
export async function signInOnScreen(page: Page, account: Account): Promise<void> {
  await page.getByRole('textbox', { name: 'Username', exact: true }).fill(account.name);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('navigation').getByRole('button', { name: 'Home' })).toBeVisible();
}
