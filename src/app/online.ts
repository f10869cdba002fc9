// The device's belief about its link, for pages to read reactively: offline notices, the outbox's sending.
import { readonly, ref } from 'vue'
import { platform } from '@/platform'

const state = ref(true)
const comebacks = new Set<() => void>()
let watching: (() => void) | null = null

/** Starts following the platform's belief; start-up calls it once the platform is installed. */
export function followOnline(): () => void {
  watching?.()
  const network = platform().network
  state.value = network.online()
  const stop = network.onOnlineChange((online) => {
    const cameBack = online && !state.value
    state.value = online
    if (cameBack) for (const fn of [...comebacks]) fn()
  })
  watching = () => {
    stop()
    watching = null
  }
  return watching
}

/** False when the device is surely offline; true when it may be online. */
export const online = readonly(state)

/** Called each time the link returns after a loss. Returns a remover. */
export function onBackOnline(fn: () => void): () => void {
  comebacks.add(fn)
  return () => void comebacks.delete(fn)
}
