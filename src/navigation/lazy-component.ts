// A sheet or dialog whose code loads when it is first shown (`v-if` once used, then kept for its
// slide-out). When the code does not arrive, the user is told, the sheet counts as closed again, and
// the next opening loads it anew: Vue's own async components would stay empty until the page closed.
import { defineComponent, h, onBeforeUpdate, shallowRef, type Component } from 'vue'
import { $message, NETWORK_ERROR } from '@/app/message'

/** The models that open a sheet, with their closed value; `update:<name>` tells the opener. */
const OPENERS: Record<string, unknown> = { visible: false, show: false }

export function lazyComponent<C extends Component>(load: () => Promise<{ default: C }>, openers = OPENERS): C {
  return defineComponent({
    name: 'LazyComponent',
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const loaded = shallowRef<C | null>(null)
      let loading = false
      const isOpen = () => Object.entries(openers).some(([name, closed]) => name in attrs && attrs[name] !== closed)

      function tryLoad(): void {
        if (loading || loaded.value) return
        loading = true
        load().then(
          (m) => {
            loaded.value = m.default
          },
          () => {
            $message.error(NETWORK_ERROR)
            for (const [name, closed] of Object.entries(openers)) (attrs[`onUpdate:${name}`] as ((v: unknown) => void) | undefined)?.(closed)
          },
        ).finally(() => {
          loading = false
        })
      }

      tryLoad()
      // opened again after a failure
      onBeforeUpdate(() => {
        if (isOpen()) tryLoad()
      })
      return () => (loaded.value ? h(loaded.value, attrs, slots) : null)
    },
  }) as unknown as C
}
