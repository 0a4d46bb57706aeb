/**
 * The app-wide object a class offers as `X.instance`. The app's composition
 * root (`src/app_services.ts`) builds it once from the bound platform and
 * installs it; tests install their own. Reading it before that is a wiring
 * fault, so it throws instead of building one against whatever is around.
 */
export class InstalledInstance<T> {
  private value: T | null = null;

  constructor(private readonly name: string) {}

  get(): T {
    if (this.value === null) throw new Error(`${this.name}.instance is not installed: the app's composition root or the test installs it first`);
    return this.value;
  }

  get installed(): boolean {
    return this.value !== null;
  }

  /** Installs `value` (null removes it); returns what was installed before. */
  install(value: T | null): T | null {
    const before = this.value;
    this.value = value;
    return before;
  }
}
