// What the user is told while and after something runs: snacks, titled alerts and the loading
// dialog, behind one small interface. The app root registers the one that draws them; tests
// register `MemoryFeedback` and read back what was shown. Controllers know only this file.
import type { NavigatorApi } from '../platform/navigation/types';
import { token, type ServiceRegistry } from '../platform/registry';

/** The snack's look: green for done, red for failed, amber for "kept, will be sent later". */
export type SnackTone = 'success' | 'error' | 'notice';

/** The loading dialog's look: a circular spinner, or the pulsing balls of registration. */
export type ProgressLook = 'circular' | 'balls';

export interface ProgressHandle {
  /** Closes this dialog if it is still open; later calls do nothing. */
  close(): void;
  /** False once closed by its opener, a tap outside or the back action. */
  readonly isOpen: boolean;
}

export interface Feedback {
  /** A one-line message (already translated) at the bottom; replaces the one showing. */
  snack(message: string, tone: SnackTone): void;
  /** A titled alert (both already translated) at the top. */
  alert(title: string, message: string): void;
  /** Opens the modal loading dialog over `navigator`'s pages; the opener closes its own. */
  progress(look: ProgressLook, navigator: NavigatorApi): ProgressHandle;
}

export const FeedbackKey = token<Feedback>('Feedback');

export function feedbackOf(registry: ServiceRegistry): Feedback {
  return registry.find(FeedbackKey);
}

export type FeedbackEvent =
  | { kind: 'snack'; message: string; tone: SnackTone }
  | { kind: 'alert'; title: string; message: string }
  | { kind: 'progress'; look: ProgressLook };

/** Keeps what would have been shown, in order; its dialogs stay open until closed. */
export class MemoryFeedback implements Feedback {
  readonly shown: FeedbackEvent[] = [];
  /** The dialogs open now, the newest last. */
  private readonly open: ProgressHandle[] = [];

  /** `onShow` hears each event as it is shown. */
  constructor(private readonly onShow: (event: FeedbackEvent) => void = () => undefined) {}

  private record(event: FeedbackEvent): void {
    this.shown.push(event);
    this.onShow(event);
  }

  /** Loading dialogs opened and not closed yet. */
  get dialogsOpen(): number {
    return this.open.length;
  }

  /** The user taps the newest open dialog away (the call it covers goes on). */
  dismissDialog(): void {
    this.open.at(-1)?.close();
  }

  snack(message: string, tone: SnackTone): void {
    this.record({ kind: 'snack', message, tone });
  }

  alert(title: string, message: string): void {
    this.record({ kind: 'alert', title, message });
  }

  progress(look: ProgressLook): ProgressHandle {
    const dialogs = this.open;
    const handle: ProgressHandle = {
      close() {
        const at = dialogs.indexOf(handle);
        if (at >= 0) dialogs.splice(at, 1);
      },
      get isOpen() {
        return dialogs.includes(handle);
      },
    };
    dialogs.push(handle);
    this.record({ kind: 'progress', look });
    return handle;
  }

  /** The snacks and alerts shown, without the dialogs. */
  get messages(): FeedbackEvent[] {
    return this.shown.filter((event) => event.kind !== 'progress');
  }
}
