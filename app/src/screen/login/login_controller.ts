// Signing in: the request under a loading dialog, then the token, the user record and the flag.
import { ApiException } from '../../core/api/api_exception';
import { AppColors } from '../../core/app_theme';
import { textForm } from '../../core/json_decode';
import { signedIn } from '../../core/signed_in';
import { GuideRepository } from '../../data/repositories/guide_repository';
import { tr } from '../../language/i18n';
import { appNavigator } from '../../platform/navigation/navigator';
import type { NavigatorApi } from '../../platform/navigation/types';
import { registry as appRegistry, type ServiceRegistry } from '../../platform/registry';
import { CredentialStoreKey, PreferenceStoreKey } from '../../platform/tokens';
import { GetSnackMsg } from '../../widget/get_snack_msg';
import { STORE_KEY, TOKEN_KEY } from '../../core/session_keys';
import { showProgressDialog } from '../../widget/progress_dialog';
import { LoginModel } from './login_model';

export const DASHBOARD_ROUTE = '/DashBoardScreen';

export class LoginController {
  constructor(
    private readonly navigator: NavigatorApi = appNavigator,
    private readonly registry: ServiceRegistry = appRegistry,
  ) {}

  /** Runs the whole flow and reports the outcome on screen itself; never fails. */
  async signIn(name: string, password: string): Promise<void> {
    const dialog = showProgressDialog('circular', this.navigator);
    try {
      const answer = await this.registry.find(GuideRepository).login(name.trim(), password.trim());
      dialog.close();
      const model = LoginModel.fromJson(answer);
      if (model.success !== true) {
        showError(model.message ?? tr('login_failed'));
        return;
      }
      const token = answer['token'];
      const tokenText = token === undefined || token === null ? '' : textForm(token);
      // A new token replaces the one of whoever signed in before; the record never holds it.
      if (tokenText !== '')
        await this.registry.find(CredentialStoreKey).write(TOKEN_KEY, tokenText);
      await this.registry.find(PreferenceStoreKey).write(STORE_KEY, JSON.stringify(model.toJson()));
      signedIn.value = true;
      if (this.navigator.currentRouteName !== DASHBOARD_ROUTE) {
        void this.navigator.pushNamed(DASHBOARD_ROUTE);
      }
    } catch (error) {
      dialog.close();
      showError(error instanceof ApiException ? error.message : tr('server_unreachable'));
    }
  }
}

function showError(message: string): void {
  new GetSnackMsg(message, AppColors.errorRed).showTxt();
}
