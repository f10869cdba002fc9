// The check detail's own icons: no other page draws them, so they stay in its chunk.
import type { PageIcon } from '@/components/app-icons'

export const PERSON_ICON: PageIcon = {
  name: 'person',
  parts: [{ d: 'M12 3.5a4 4 0 1 1 0 8 4 4 0 0 1 0-8zM4.5 20.5c.6-3.9 3.7-6.5 7.5-6.5s6.9 2.6 7.5 6.5' }],
}

export const CLOCK_ICON: PageIcon = {
  name: 'clock',
  parts: [{ d: 'M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18zM12 7v5.2l3.4 2' }],
}

// a filled disc with the check cut out of it: the node of a passed step before any later one
export const CHECKED_ICON: PageIcon = {
  name: 'checked',
  parts: [
    {
      d: 'M12 2.5a9.5 9.5 0 1 1 0 19 9.5 9.5 0 0 1 0-19zM16.4 8.3l-5.6 5.6-3.2-3.2-1.5 1.5 4.7 4.7 7.1-7.1z',
      fill: true,
    },
  ],
}
