/**
 * A small service locator: lookup by type (a class, or a token for interfaces), lazy singletons
 * built on first request, plain factories, and asynchronous factories resolved before they are
 * registered.
 */

// biome-ignore lint/suspicious/noExplicitAny: constructor parameters are irrelevant to lookup
export type ClassKey<T> = abstract new (...args: any[]) => T;

/** A lookup key for a type that has no class of its own (an interface). */
export class ServiceToken<T> {
  declare private readonly phantom: T;
  constructor(readonly description: string) {}
  toString(): string {
    return `ServiceToken(${this.description})`;
  }
}

export type ServiceKey<T> = ClassKey<T> | ServiceToken<T>;

type Entry =
  | { kind: "lazy"; factory: () => unknown; instance?: unknown; built: boolean }
  | { kind: "factory"; factory: () => unknown };

const keyName = (key: ServiceKey<unknown>): string => (key instanceof ServiceToken ? key.toString() : key.name);

export class ServiceLocator {
  private readonly entries = new Map<ServiceKey<unknown>, Entry>();

  /** Registers a singleton built by `factory` the first time it is requested. */
  registerLazySingleton<T>(key: ServiceKey<T>, factory: () => T): void {
    this.entries.set(key, { kind: "lazy", factory, built: false });
  }

  /** Registers an already built instance. */
  registerSingleton<T>(key: ServiceKey<T>, instance: T): void {
    this.entries.set(key, { kind: "lazy", factory: () => instance, instance, built: true });
  }

  /** Registers a factory that builds a new instance on every request. */
  registerFactory<T>(key: ServiceKey<T>, factory: () => T): void {
    this.entries.set(key, { kind: "factory", factory });
  }

  /** Waits for `factory`, then registers a factory that returns that same instance. */
  async registerFactoryAsyncPreResolved<T>(key: ServiceKey<T>, factory: () => Promise<T>): Promise<void> {
    const instance = await factory();
    this.registerFactory(key, () => instance);
  }

  get<T>(key: ServiceKey<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`${keyName(key)} is not registered in the service locator`);
    if (entry.kind === "factory") return entry.factory() as T;
    if (!entry.built) {
      entry.instance = entry.factory();
      entry.built = true;
    }
    return entry.instance as T;
  }

  isRegistered<T>(key: ServiceKey<T>): boolean {
    return this.entries.has(key);
  }

  unregister<T>(key: ServiceKey<T>): void {
    this.entries.delete(key);
  }

  /** Forgets every registration (tests). */
  reset(): void {
    this.entries.clear();
  }
}

/** The process-wide locator. */
export const locator = new ServiceLocator();
