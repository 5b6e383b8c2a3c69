// Listener lists for the ads SDK's events, shared by both adapters. A failing listener is
// logged and does not stop the others.
import type { AdsEventMap, AdsEventName, AdsListener } from './port';

export interface AdsEvents {
  on<E extends AdsEventName>(event: E, listener: AdsListener<E>): () => void;
  emit<E extends AdsEventName>(event: E, data: AdsEventMap[E]): void;
}

export function adsEvents(): AdsEvents {
  const lists = new Map<AdsEventName, Set<(data: never) => void>>();
  return {
    on(event, listener) {
      let list = lists.get(event);
      if (!list) lists.set(event, (list = new Set()));
      list.add(listener);
      return () => void list.delete(listener);
    },
    emit(event, data) {
      for (const listener of [...(lists.get(event) ?? [])]) {
        try {
          (listener as AdsListener<typeof event>)(data);
        } catch (err) {
          console.error(`ads ${event} handler failed`, err);
        }
      }
    },
  };
}
