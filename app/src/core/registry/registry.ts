// The app's controller registry (one per app context): one instance per class, found or registered by class, made by a factory that
// receives the app context. Each instance remembers the screen (owner) that first registered it and is discarded
// with it, so replacing the whole screen stack discards the main navigation's controllers.

/** What every factory receives: the app context (its other members are declared where the context is made). */
export interface ControllerContext {
  readonly registry: ControllerRegistry;
}

export interface Lifecycle {
  onInit?(): void;
  onClose?(): void;
}

type Ctor<T> = new (app: ControllerContext) => T;

/** Makes a controller from the app context. */
export type ControllerFactory<T> = (app: ControllerContext) => T;

interface Entry {
  instance: unknown;
  owner: string | null;
}

export class ControllerRegistry {
  private entries = new Map<Ctor<unknown>, Entry>();
  private context: ControllerContext | null = null;

  /** The app context every factory receives; `createAppContext` attaches it. */
  attach(app: ControllerContext): void {
    this.context = app;
  }

  get app(): ControllerContext {
    if (this.context === null) throw new Error('registry used before createAppContext()');
    return this.context;
  }

  find<T>(type: Ctor<T>): T | undefined {
    return this.entries.get(type as Ctor<unknown>)?.instance as T | undefined;
  }

  /** Finds the registered instance, or registers `create(app)` for `owner`. A second registration keeps the first. */
  put<T>(type: Ctor<T>, owner: string | null = null, create: ControllerFactory<T> = (app) => new type(app)): T {
    const existing = this.entries.get(type as Ctor<unknown>);
    if (existing) return existing.instance as T;
    const instance = create(this.app);
    this.entries.set(type as Ctor<unknown>, { instance, owner });
    (instance as Lifecycle).onInit?.();
    return instance;
  }

  isRegistered(type: Ctor<unknown>): boolean {
    return this.entries.has(type);
  }

  delete(type: Ctor<unknown>): void {
    const entry = this.entries.get(type);
    if (!entry) return;
    this.entries.delete(type);
    (entry.instance as Lifecycle).onClose?.();
  }

  /** Discards every controller first registered by `owner`. */
  disposeOwner(owner: string): void {
    for (const [type, entry] of [...this.entries]) {
      if (entry.owner === owner) this.delete(type);
    }
  }
}
