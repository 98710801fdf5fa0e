// The one context object made at start-up and handed to every operation: the store, the clock,
// the platform services, the outside endpoints and the process state of the modules.
import type { Store } from './store';
import type { User, EventName, Events } from '../../shared/types';
import type { Platform, AppWindow } from '../../platform/types';
import type { VendorReset } from './installation';

/** Process state that modules keep beside the store; each module adds its own key by augmentation. */
export interface Runtime {}

export interface Endpoints {
  /** EET service addresses per environment */
  eet: { playground: string; production: string };
  /** Extra trusted CA for the EET service (tests only pass one). */
  eetCa?: string | Buffer;
  [key: string]: unknown;
}

export interface Ctx {
  dataDir: string;
  /** Replaced by a restore; always read it through ctx. */
  store: Store;
  session: { currentUser: User | null };
  now: () => Date;
  platform: Platform;
  window: AppWindow | null;
  endpoints: Endpoints;
  /** Console line of the back end; never throws. */
  log: (...parts: unknown[]) => void;
  runtime: Partial<Runtime>;
  /** the supplier's reset values; the shipped ones when absent (tests pass their own key) */
  vendorReset?: VendorReset;
}

export function notify<E extends EventName>(ctx: Ctx, event: E, payload: Events[E]): void {
  const w = ctx.window;
  if (!w || !w.isOpen()) return;
  try {
    w.dispatch(event, payload);
  } catch {
    // a window that is going away drops the event
  }
}
