// Sends one support message and tells the user how it went.
import { sessionOf } from '../../core/session';
import { ApiException } from '../../core/api/api_exception';
import { feedbackOf } from '../../core/feedback';
import { GuideRepository } from '../../data/repositories/guide_repository';
import { tr } from '../../language/i18n';
import type { NavigatorApi } from '../../platform/navigation/types';
import { appNavigator } from '../../platform/navigation/navigator';
import { registry } from '../../platform/registry';
import { Observable } from '../../platform/rx';
import { ConnectWithUsModel } from './connect_with_us_model';

// A failing alert must not turn a confirmed send into a failure, nor leave the button stuck.
function alertSafely(titleKey: string, message: string): void {
  try {
    feedbackOf(registry).alert(tr(titleKey), message);
  } catch {
    // nothing else to tell the user with
  }
}

export class ConnectWithUsController {
  /** Observed by the send button of every contact-us screen sharing this controller. */
  readonly isSending = new Observable<boolean>(false);

  // Covers the token read too, before `isSending` is set: a second tap then sends nothing.
  private submitting = false;

  constructor(private readonly navigator: NavigatorApi = appNavigator) {}

  /** Completes with true when the service confirmed the message; reports the outcome itself. */
  async submitSupportTicket(
    email: string,
    message: string,
    name: string,
    subject: string,
  ): Promise<boolean> {
    if (this.submitting) return false;
    this.submitting = true;
    try {
      if ((await sessionOf(registry).token()) === null) {
        alertSafely('alert_title', tr('support_login_required'));
        return false;
      }
      return await this.send(email, message, name, subject);
    } finally {
      this.submitting = false;
    }
  }

  private async send(
    email: string,
    message: string,
    name: string,
    subject: string,
  ): Promise<boolean> {
    this.isSending.value = true;
    let dialog: { close(): void } | null = null;
    try {
      dialog = feedbackOf(registry).progress('circular', this.navigator);
      const answer = await registry
        .find(GuideRepository)
        .sendTechnicalSupport(name.trim(), email.trim(), subject.trim(), message.trim());
      dialog.close();
      const model = ConnectWithUsModel.fromJson(answer);
      if (model.success === true) {
        alertSafely('success_title', tr('support_sent'));
        return true;
      }
      // An answer that does not confirm the message is a failure the user has to see.
      alertSafely('alert_title', model.message ? model.message : tr('server_unreachable'));
      return false;
    } catch (error) {
      dialog?.close();
      alertSafely(
        'alert_title',
        error instanceof ApiException ? error.message : tr('server_unreachable'),
      );
      return false;
    } finally {
      this.isSending.value = false;
    }
  }
}
