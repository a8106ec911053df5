// Bottom toast (accent) for confirmations and remote failures; top toast (dark) for refused input.
import { action, makeObservable, observableShallow } from 'mobx';
import type { LiveAnnouncer } from './live_announcer';

export interface ToastEntry {
  id: number;
  message: string;
  kind: 'bottom' | 'error';
}

/** Short toast duration, as the platform's short toast. */
export const TOAST_DURATION_MS = 2000;

/** The toasts on screen (one per position) and every toast shown, for tests and the debug log. */
export class CustomToast {
  toasts: ToastEntry[] = [];
  history: ToastEntry[] = [];
  private nextId = 1;

  /** `announcer` reads each toast's text in the app's live region. */
  constructor(private readonly announcer?: LiveAnnouncer) {
    makeObservable(this, { toasts: observableShallow, show: action, dismiss: action });
  }

  showToast(message: string): void {
    this.show(message, 'bottom');
  }

  showErrorToast(message: string): void {
    this.show(message, 'error');
  }

  show(message: string, kind: ToastEntry['kind']): void {
    const entry = { id: this.nextId++, message, kind };
    // One toast per position at a time: a new one replaces the old, as the platform's toasts do.
    this.toasts = [...this.toasts.filter((t) => t.kind !== kind), entry];
    this.history.push(entry);
    this.announcer?.announce(message);
    setTimeout(() => this.dismiss(entry.id), TOAST_DURATION_MS);
  }

  dismiss(id: number): void {
    this.toasts = this.toasts.filter((t) => t.id !== id);
  }
}
