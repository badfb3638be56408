// Signing out from the drawer: the session ends on the device, the sign-in screen shows, and
// the token is ended on the service in the background.
import { GuideRepository } from '../data/repositories/guide_repository';
import { appNavigator } from '../platform/navigation/navigator';
import type { NavigatorApi } from '../platform/navigation/types';
import { registry as appRegistry, type ServiceRegistry } from '../platform/registry';
import { sessionOf } from './session';

/**
 * The user record, the token and the flag go and the offline favorites stay; then only
 * "/login" is left on the stack. Nothing waits for the service, and a failure there (offline)
 * changes nothing on the device.
 */
export async function logout(
  navigator: NavigatorApi = appNavigator,
  registry: ServiceRegistry = appRegistry,
): Promise<void> {
  let ended: string | null = null;
  try {
    await sessionOf(registry).signOut((token) => {
      ended = token;
    });
  } finally {
    navigator.clearAndShowNamed('/login');
    const repository = registry.peek(GuideRepository);
    const token: string | null = ended;
    if (token !== null && repository) void repository.revokeToken(token).catch(() => undefined);
  }
}
