// Icons only the risk pages draw: they stay in those pages' chunks.
import type { PageIcon } from '@/components/app-icons'

export const PERSON_ICON: PageIcon = {
  name: 'person',
  parts: [{ d: 'M12 3.5a4 4 0 1 1 0 8 4 4 0 0 1 0-8zM4.5 20.5c0-3.6 3.4-6.2 7.5-6.2s7.5 2.6 7.5 6.2' }],
}

export const CLOCK_ICON: PageIcon = {
  name: 'clock',
  parts: [{ d: 'M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18zM12 7.5V12l3 2' }],
}

export const PLUS_ICON: PageIcon = {
  name: 'plus',
  parts: [{ d: 'M12 5v14M5 12h14', weight: 1.6 }],
}

export const CROSS_ICON: PageIcon = {
  name: 'cross',
  parts: [{ d: 'M7 7l10 10M17 7 7 17', weight: 2.4 }],
}
