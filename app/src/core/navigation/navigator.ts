// Screen stack: open on top, close, replace the whole stack, open removing every route above a named one.
// Routes are named "/" + screen class name; pushing the name already on top is ignored. Screens below the
// top stay mounted. The system back action closes the top overlay, else the top route unless it refuses.
import { action, makeObservable, observable, observableShallow } from 'mobx';
import type { ParamsArg, RouteParamsTable } from './route_table';

export type RouteParams = Record<string, unknown> | undefined;

export interface Route<Name extends string = string> {
  key: string;
  name: Name;
  params: RouteParams;
}

type BackInterceptor = () => boolean;

let nextKey = 1;

/** Who is told when a route leaves the stack (the registry discards the controllers it owns). */
export interface RouteOwners {
  disposeOwner(key: string): void;
}

/** A screen stack over a table of route names and their parameters (the app's own by default). */
export class ScreenNavigator<Table extends object = RouteParamsTable> {
  stack: Route<keyof Table & string>[] = [];
  /** What an open route calls itself for the document title, when it says (a screen with tabs: the tab on show). */
  readonly titles = observable.map<string, string>();
  private waiters = new Map<string, (result: unknown) => void>();
  private backGuards = new Map<string, () => boolean>();
  private interceptors: BackInterceptor[] = [];

  constructor(private readonly owners: RouteOwners = { disposeOwner: () => {} }) {
    makeObservable<ScreenNavigator<Table>, 'remove'>(this, {
      stack: observableShallow,
      push: action,
      pop: action,
      replaceAll: action,
      pushAndRemoveUntil: action,
      popUntil: action,
      remove: action,
      setTitle: action,
    });
  }

  setTitle(key: string, title: string): void {
    this.titles.set(key, title);
  }

  get top(): Route<keyof Table & string> | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Opens `name` on top; resolves with the value passed to `pop` when it closes. */
  push<T = unknown, N extends keyof Table & string = keyof Table & string>(
    name: N,
    ...[params]: ParamsArg<Table, N>
  ): Promise<T | undefined> {
    if (this.top?.name === name) return Promise.resolve(undefined);
    const route: Route<N> = { key: `r${nextKey++}`, name, params: params as RouteParams };
    this.stack.push(route);
    return new Promise<T | undefined>((resolve) => this.waiters.set(route.key, resolve as (r: unknown) => void));
  }

  pop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const route = this.stack[this.stack.length - 1];
    this.remove([route]);
    this.waiters.get(route.key)?.(result);
    this.waiters.delete(route.key);
    return true;
  }

  /** Replaces the whole stack with one route; every controller owned by the old routes is discarded. */
  replaceAll<N extends keyof Table & string>(name: N, ...[params]: ParamsArg<Table, N>): void {
    const old = [...this.stack];
    this.stack.push({ key: `r${nextKey++}`, name, params: params as RouteParams });
    this.remove(old);
  }

  /** Opens `name`, removing every route above the route named `untilName` (all others when none has it). */
  pushAndRemoveUntil<N extends keyof Table & string>(
    name: N,
    untilName: keyof Table & string,
    ...[params]: ParamsArg<Table, N>
  ): void {
    const idx = this.stack.map((r) => r.name).lastIndexOf(untilName);
    const doomed = this.stack.slice(idx + 1);
    this.stack.push({ key: `r${nextKey++}`, name, params: params as RouteParams });
    this.remove(doomed);
  }

  popUntil(name: keyof Table & string): void {
    while (this.stack.length > 1 && this.top?.name !== name) this.pop();
  }

  /** A screen may refuse the back action while it is on top. */
  setBackGuard(routeKey: string, guard: (() => boolean) | null): void {
    if (guard) this.backGuards.set(routeKey, guard);
    else this.backGuards.delete(routeKey);
  }

  /** Overlays (sheets, dialogs) take the back action first; the interceptor returns true when it handled it. */
  addBackInterceptor(interceptor: BackInterceptor): () => void {
    this.interceptors.push(interceptor);
    return () => {
      this.interceptors = this.interceptors.filter((i) => i !== interceptor);
    };
  }

  handleBack(): void {
    for (let i = this.interceptors.length - 1; i >= 0; i--) {
      if (this.interceptors[i]()) return;
    }
    const top = this.top;
    if (!top) return;
    const guard = this.backGuards.get(top.key);
    if (guard && !guard()) return;
    this.pop();
  }

  names(): Array<keyof Table & string> {
    return this.stack.map((r) => r.name);
  }

  private remove(routes: Route[]): void {
    const keys = new Set(routes.map((r) => r.key));
    this.stack = this.stack.filter((r) => !keys.has(r.key));
    for (const key of keys) {
      this.backGuards.delete(key);
      this.titles.delete(key);
      this.owners.disposeOwner(key);
    }
  }
}
