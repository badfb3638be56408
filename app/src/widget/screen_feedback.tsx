// The feedback the app root draws: snacks and alerts through the one `SnackHost`, the loading
// dialog as an overlay of the navigator's pages.
import { AppColors } from '../core/app_theme';
import type { Feedback, ProgressHandle, ProgressLook, SnackTone } from '../core/feedback';
import type { NavigatorApi } from '../platform/navigation/types';
import { showAlertSnack } from './alert_snack';
import { GetSnackMsg } from './get_snack_msg';
import { showProgressDialog } from './progress_dialog';

const TONES: Record<SnackTone, string> = {
  success: AppColors.successGreen,
  error: AppColors.errorRed,
  notice: AppColors.noticeAmber,
};

export class ScreenFeedback implements Feedback {
  snack(message: string, tone: SnackTone): void {
    new GetSnackMsg(message, TONES[tone]).showTxt();
  }

  alert(title: string, message: string): void {
    showAlertSnack(title, message);
  }

  progress(look: ProgressLook, navigator: NavigatorApi): ProgressHandle {
    return showProgressDialog(look, navigator);
  }
}
