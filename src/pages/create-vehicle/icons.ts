// The vehicle form's own icons: no other page draws them, so they stay in its chunk.
import type { PageIcon } from '@/components/app-icons'

export const PLUS_ICON: PageIcon = {
  name: 'plus',
  parts: [{ d: 'M12 5v14M5 12h14', weight: 2.4 }],
}

// a white ring with a cross: closes the example picture
export const CLOSE_ICON: PageIcon = {
  name: 'close',
  parts: [{ d: 'M12 2.5a9.5 9.5 0 1 1 0 19 9.5 9.5 0 0 1 0-19zM8.5 8.5l7 7M15.5 8.5l-7 7' }],
}
