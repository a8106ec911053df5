// Bottom toast for confirmations (accent) and failures (a look of their own); top toast (dark) for refused input.
// A toast is about the screen on top once the step that raised it is done (a flow that shows a toast and then opens
// a screen takes it along): it ends when that screen is left, or earlier when the screen says its cause is fixed
// (`dismissMessage`).
import { action, makeObservable, observableShallow } from 'mobx';
import type { LiveAnnouncer } from './live_announcer';

export interface ToastEntry {
  id: number;
  message: string;
  kind: 'bottom' | 'error';
  /** Drawn as a failure (bottom toasts only). */
  failure?: boolean;
  /** The screen (route key) it is about, known once the step that raised it is done. */
  screen?: string;
}

/** Short toast duration, as the platform's short toast. */
export const TOAST_DURATION_MS = 2000;

/** The toasts on screen (one per position) and every toast shown, for tests and the debug log. */
export class CustomToast {
  toasts: ToastEntry[] = [];
  history: ToastEntry[] = [];
  private nextId = 1;

  /** `announcer` reads each toast's text in the app's live region; `topScreen` names the screen on top now (a route key). */
  constructor(
    private readonly announcer?: LiveAnnouncer,
    private readonly topScreen: () => string | undefined = () => undefined,
  ) {
    makeObservable(this, {
      toasts: observableShallow,
      show: action,
      dismiss: action,
      dismissMessage: action,
      screenShown: action,
    });
  }

  showToast(message: string): void {
    this.show(message, 'bottom');
  }

  /** A failure in the bottom toast. */
  showFailureToast(message: string): void {
    this.show(message, 'bottom', { failure: true });
  }

  showErrorToast(message: string): void {
    this.show(message, 'error');
  }

  show(message: string, kind: ToastEntry['kind'], extra: Pick<ToastEntry, 'failure'> = {}): void {
    const entry: ToastEntry = { id: this.nextId++, message, kind, ...extra };
    queueMicrotask(() => (entry.screen = this.topScreen()));
    // One toast per position at a time: a new one replaces the old, as the platform's toasts do.
    this.toasts = [...this.toasts.filter((t) => t.kind !== kind), entry];
    this.history.push(entry);
    this.announcer?.announce(message);
    setTimeout(() => this.dismiss(entry.id), TOAST_DURATION_MS);
  }

  dismiss(id: number): void {
    this.keep((t) => t.id !== id);
  }

  /** The cause of a toast is fixed: it ends now. */
  dismissMessage(message: string): void {
    this.keep((t) => t.message !== message);
  }

  /** Another screen came on top: the toasts about any other screen end. */
  screenShown(screen: string | undefined): void {
    this.keep((t) => t.screen === undefined || t.screen === screen);
  }

  // Only a real change is published: screens redraw when a toast goes, not on every navigation.
  private keep(test: (t: ToastEntry) => boolean): void {
    if (this.toasts.every(test)) return;
    this.toasts = this.toasts.filter(test);
  }
}
