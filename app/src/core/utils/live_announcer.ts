// What the polite live region says: finished answers, toasts, image results. The region exists from the first
// frame and only gains lines, because many screen readers ignore a region that appears together with its text.
import { action, makeObservable, observableShallow } from 'mobx';

export interface Announcement {
  id: number;
  text: string;
}

/** Lines kept in the region: a new line is what gets read; older ones stay a little for reading back. */
const KEPT = 4;

export class LiveAnnouncer {
  lines: Announcement[] = [];
  private nextId = 1;

  constructor() {
    makeObservable(this, { lines: observableShallow, announce: action });
  }

  announce(text: string): void {
    const trimmed = text.trim();
    if (trimmed === '') return;
    this.lines = [...this.lines.slice(-(KEPT - 1)), { id: this.nextId++, text: trimmed }];
  }
}
