// Ordered listener lists for the shell's lifecycle events, shared by both adapters.
import type { DeviceEvent } from './port';

export interface LifecycleEvents {
  on(event: DeviceEvent, listener: () => void): () => void;
  emit(event: DeviceEvent): void;
}

export function lifecycleEvents(): LifecycleEvents {
  const lists: Record<DeviceEvent, Array<() => void>> = { deviceready: [], resume: [], pause: [] };
  let ready = false;
  // A listener that throws is logged here, so the ones after it still run.
  const run = (listener: () => void, event: DeviceEvent): void => {
    try {
      listener();
    } catch (err) {
      console.error(`${event} handler failed`, err);
    }
  };
  return {
    on(event, listener) {
      lists[event].push(listener);
      if (event === 'deviceready' && ready) setTimeout(() => run(listener, event), 0);
      return () => {
        lists[event] = lists[event].filter((l) => l !== listener);
      };
    },
    emit(event) {
      if (event === 'deviceready') {
        if (ready) return;
        ready = true;
      }
      // As ready is set before this loop, a deviceready listener added by a running handler is
      // scheduled by on(); looping over a copy keeps it from also running here.
      for (const l of [...lists[event]]) run(l, event);
    },
  };
}
