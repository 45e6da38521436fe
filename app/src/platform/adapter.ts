/**
 * A device facility behind a swappable adapter: the browser's own unless another is installed (a fake
 * in tests, a native shell's one day).
 */
export interface Adapter<T> {
  get(): T;
  install(next: T): void;
}

export function adapter<T>(initial: T): Adapter<T> {
  let current = initial;
  return {
    get: () => current,
    install(next) {
      current = next;
    },
  };
}
