/** A launch routes once, however often its splash is drawn: each app context holds one of these. */
export class LaunchRouting {
  private started = false;

  /** Runs `route` unless this launch has routed already. */
  startOnce(route: () => unknown): void {
    if (this.started) return;
    this.started = true;
    void route();
  }
}
