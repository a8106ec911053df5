// Open bottom sheets and dialogs, newest last. The system back action closes the newest one that allows it.
import { action, makeObservable, observableShallow } from 'mobx';
import type { ReactNode } from 'react';
import type { RouteOwners, ScreenNavigator } from '../navigation/navigator';

export interface OverlayOptions {
  /** Sheet may take the full height. */
  fullHeight?: boolean;
  /** Sheet: the screen behind it is blurred as well as dimmed. */
  blur?: boolean;
  /** Slide-in duration of a sheet, in ms. */
  durationMs?: number;
  /** Dialog barrier: black (not dismissible by tap), transparent with blur (tap closes), or dim. */
  barrier?: 'black' | 'blur' | 'dim';
  /** Whether a tap on the barrier (or a swipe down for sheets) closes it. */
  dismissible?: boolean;
  label?: string;
}

export interface OverlayEntry {
  key: string;
  kind: 'sheet' | 'dialog';
  render: (close: (result?: unknown) => void) => ReactNode;
  options: OverlayOptions;
  resolve: (result: unknown) => void;
  /** What had the focus when it opened, to have it back when it closes. */
  opener: HTMLElement | null;
}

let nextKey = 1;

export class OverlayStore {
  entries: OverlayEntry[] = [];
  private lastClosed: OverlayEntry | null = null;

  constructor(
    navigator: Pick<ScreenNavigator, 'addBackInterceptor'>,
    private readonly owners: RouteOwners,
  ) {
    makeObservable(this, { entries: observableShallow, show: action, close: action });
    navigator.addBackInterceptor(() => {
      const top = this.entries[this.entries.length - 1];
      if (!top) return false;
      this.close(top.key);
      return true;
    });
  }

  show<T = unknown>(
    kind: OverlayEntry['kind'],
    render: OverlayEntry['render'],
    options: OverlayOptions = {},
  ): Promise<T | undefined> {
    const opener = this.currentOpener();
    return new Promise((resolve) => {
      this.entries.push({
        key: `o${nextKey++}`,
        kind,
        render,
        options,
        resolve: resolve as (r: unknown) => void,
        opener,
      });
    });
  }

  close(key: string, result?: unknown): void {
    const entry = this.entries.find((e) => e.key === key);
    if (!entry) return;
    this.entries = this.entries.filter((e) => e.key !== key);
    this.lastClosed = entry;
    this.owners.disposeOwner(key);
    entry.resolve(result);
  }

  /**
   * The focused element, read as `show` is called (the screen beneath turns inert right after). An overlay opened
   * from another one (rename, from the history actions) takes over that one's opener, since its own goes with it.
   */
  private currentOpener(): HTMLElement | null {
    if (typeof document === 'undefined') return null;
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return null;
    const host = active.closest('[data-overlay-key]')?.getAttribute('data-overlay-key');
    if (!host) return active;
    const from = this.entries.find((e) => e.key === host) ?? (this.lastClosed?.key === host ? this.lastClosed : null);
    return from ? from.opener : active;
  }

  closeAll(): void {
    for (const e of [...this.entries]) this.close(e.key);
  }
}
