// The modal loading dialog of a server call the user started. The opener keeps the handle and
// closes only its own dialog, so a dialog the user opened meanwhile is never closed by an answer.
import { lazy, Suspense } from 'react';
import { appNavigator } from '../platform/navigation/navigator';
import type { NavigatorApi } from '../platform/navigation/types';
import type { ProgressHandle } from '../core/feedback';
import type { ProgressDialogProps, ProgressLook } from './progress_dialog_view';

export type { ProgressLook };

// The dialog's view (the toolkit's modal) is fetched when a dialog is first opened or preloaded,
// so the splash does not carry it.
const loadView = () => import('./progress_dialog_view');
const ProgressDialogView = lazy(() => loadView().then((m) => ({ default: m.ProgressDialogView })));

/** Fetches the dialog's view ahead of its first use. */
export function preloadProgressDialog(): void {
  void loadView();
}

/** The opener's handle on its own dialog. */
export type ProgressDialogHandle = ProgressHandle;

/**
 * Opens the loading dialog (not waited for). A tap outside or the back action closes it early;
 * the call it covers goes on.
 */
export function showProgressDialog(
  look: ProgressLook = 'circular',
  navigator: NavigatorApi = appNavigator,
): ProgressDialogHandle {
  let open = true;
  let closeOverlay: (() => void) | null = null;
  void navigator
    .openOverlay<void>('dialog', (close) => {
      closeOverlay = () => close();
      return <ProgressDialog look={look} close={() => close()} />;
    })
    .then(() => {
      open = false;
    });
  return {
    close() {
      if (!open) return;
      open = false;
      closeOverlay?.();
    },
    get isOpen() {
      return open;
    },
  };
}

function ProgressDialog(props: ProgressDialogProps) {
  return (
    <Suspense fallback={null}>
      <ProgressDialogView {...props} />
    </Suspense>
  );
}
