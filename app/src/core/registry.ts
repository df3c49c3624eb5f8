// App-wide dependency registry: one instance per type.
//
// Lifetimes: whatever is put before any scoped screen exists, or marked permanent,
// lives for the whole run. Whatever is put later belongs to the newest scoped screen on
// the navigation stack and is removed (its onClose runs) when that screen leaves.

export interface Lifecycle {
  onInit?(): void;
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance: unknown;
  permanent: boolean;
  scope: string | null;
}

type ScopeSource = () => string | null;

class Registry {
  private entries = new Map<Type<unknown>, Entry>();
  private currentScope: ScopeSource = () => null;

  /** The navigation layer tells the registry which screen owns new instances. */
  setScopeSource(source: ScopeSource): void {
    this.currentScope = source;
  }

  /**
   * Registers `instance` under its class. An instance already registered for that type
   * is kept and returned; the new one is dropped and its onInit never runs.
   */
  put<T extends object>(instance: T, options: { permanent?: boolean } = {}): T {
    const type = instance.constructor as Type<T>;
    const existing = this.entries.get(type);
    if (existing) return existing.instance as T;
    const permanent = options.permanent ?? false;
    this.entries.set(type, { instance, permanent, scope: permanent ? null : this.currentScope() });
    (instance as Lifecycle).onInit?.();
    return instance;
  }

  /** Registers a new instance made by `make` only when the type is absent. */
  putIfAbsent<T extends object>(type: Type<T>, make: () => T): T {
    const existing = this.entries.get(type);
    if (existing) return existing.instance as T;
    return this.put(make());
  }

  find<T>(type: Type<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    return entry.instance as T;
  }

  tryFind<T>(type: Type<T>): T | undefined {
    return this.entries.get(type)?.instance as T | undefined;
  }

  isRegistered(type: Type<unknown>): boolean {
    return this.entries.has(type);
  }

  /** Removes a type unless it is permanent; its onClose runs. */
  delete(type: Type<unknown>): boolean {
    const entry = this.entries.get(type);
    if (!entry || entry.permanent) return false;
    this.entries.delete(type);
    (entry.instance as Lifecycle).onClose?.();
    return true;
  }

  /** Called by the navigation layer when a scoped screen leaves the stack. */
  releaseScope(scope: string): void {
    for (const [type, entry] of [...this.entries]) {
      if (entry.scope === scope && !entry.permanent) this.delete(type);
    }
  }

  /** Tests only: forget everything, running onClose of what goes. */
  reset(): void {
    for (const entry of this.entries.values()) (entry.instance as Lifecycle).onClose?.();
    this.entries.clear();
  }
}

export const registry = new Registry();
