import type { Workbox } from 'workbox-window';
import { signal } from '../core/signal';
import { whenIdle } from './idle';
import type { Signal } from '../core/signal';
import { adapter } from './adapter';

/** A newer build of the console, installed beside the running one and waiting for its turn. */
export interface UpdateService {
  /** True once a newer build is waiting. */
  readonly ready: Signal<boolean>;
  /** Asks the server whether a newer build exists. */
  check(): void;
  /** Lets the waiting build take over, then reloads into it. */
  apply(): void;
  /** The console is past its first screens: from now on a newer build waits for the operator. */
  started(): void;
}

/**
 * Updates through the service worker. A newer worker waits while this console runs, so no file of
 * the running build is taken away; `apply` lets it in and reloads. On a start that has not got past
 * its first screens, a waiting build is taken at once: there is nothing of the operator's to lose.
 * A console this browser has never kept registers its worker only once past the first screens (after
 * the login answer), when the browser is idle: the precache never competes with the first download
 * or with a login typed on a slow line.
 */
export function workerUpdates(): UpdateService {
  const ready = signal(false);
  let atStart = true;
  let later: (() => void) | null = null;
  // The worker's helper loads after the first screen, outside the first download.
  const box = new Promise<Workbox>((resolve) => {
    const register = (): void => {
      void import('workbox-window').then(({ Workbox }) => {
        const made = new Workbox('/sw.js');
        made.addEventListener('waiting', () => {
          if (atStart) apply();
          else ready.set(true);
        });
        void made.register({ immediate: true }).catch(() => undefined);
        resolve(made);
      });
    };
    const start = (): void => {
      void navigator.serviceWorker
        .getRegistration()
        .catch(() => undefined)
        .then((known) => {
          if (known) register();
          else if (atStart) later = () => whenIdle(register);
          else whenIdle(register);
        });
    };
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
  });
  const apply = (): void => {
    void box.then((made) => {
      made.addEventListener('controlling', () => location.reload());
      made.messageSkipWaiting();
    });
  };
  return {
    ready,
    check() {
      void box.then((made) => made.update()).catch(() => undefined);
    },
    apply,
    started() {
      atStart = false;
      later?.();
      later = null;
    },
  };
}

/** No worker (development, tests, a browser without one): never an update. */
export const noUpdates: UpdateService = { ready: signal(false), check() {}, apply() {}, started() {} };

export const updates = adapter<UpdateService>(noUpdates);
