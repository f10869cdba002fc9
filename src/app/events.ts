import { getCurrentInstance, onMounted, onUnmounted } from 'vue'

/** The app's global events and their payloads. */
export interface GlobalEvents {
  'on-home-refresh': void
  'on-refresh-risk-list': void
  'on-refresh-waiting-check-vehicle': void
  'on-vehicle-report-refresh': void
  'on-vehicle-license-scan': Record<string, unknown>
}
export type GlobalEventName = keyof GlobalEvents
type Handler<E extends GlobalEventName> = (payload: GlobalEvents[E]) => void

const handlers = new Map<GlobalEventName, Set<Handler<never>>>()

export function $on<E extends GlobalEventName>(name: E, handler: Handler<E>): void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(handler as Handler<never>)
}

export function $off<E extends GlobalEventName>(name: E, handler: Handler<E>): void {
  handlers.get(name)?.delete(handler as Handler<never>)
}

/** Delivers to every handler registered at this moment. */
export function $emit<E extends GlobalEventName>(name: E, ...payload: GlobalEvents[E] extends void ? [] : [GlobalEvents[E]]): void {
  const set = handlers.get(name)
  if (!set) return
  for (const handler of [...set]) (handler as Handler<E>)(payload[0] as GlobalEvents[E])
}

/** Listens while the calling component is mounted, so a closed page never hears the event. */
export function useGlobalEvent<E extends GlobalEventName>(name: E, handler: Handler<E>): void {
  if (!getCurrentInstance()) throw new Error('useGlobalEvent needs a component')
  onMounted(() => $on(name, handler))
  onUnmounted(() => $off(name, handler))
}
