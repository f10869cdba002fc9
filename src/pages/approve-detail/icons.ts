// The timeline's marks: a tick for a step taken, a clock for one that waits, a bar for one that no longer
// waits. Only this page draws them.
import type { PageIcon } from '@/components/app-icons'

// a filled disc with the tick cut out of it
export const DONE_ICON: PageIcon = {
  name: 'step-done',
  parts: [
    {
      d: 'M12 2.5a9.5 9.5 0 1 1 0 19 9.5 9.5 0 0 1 0-19zM16.6 8.3l-6 6-3.2-3.2-1.5 1.5 4.7 4.7 7.5-7.5z',
      fill: true,
    },
  ],
}

// a filled disc with the clock's hands cut out of it
export const WAITING_ICON: PageIcon = {
  name: 'step-waiting',
  parts: [
    {
      d: 'M12 2.5a9.5 9.5 0 1 1 0 19 9.5 9.5 0 0 1 0-19zM11 6.5v6.4l4.3 2.6 1-1.7-3.2-1.9V6.5z',
      fill: true,
    },
  ],
}

// a filled disc with a bar cut out of it
export const WITHDRAWN_ICON: PageIcon = {
  name: 'step-withdrawn',
  parts: [
    {
      d: 'M12 2.5a9.5 9.5 0 1 1 0 19 9.5 9.5 0 0 1 0-19zM7 10.8v2.4h10v-2.4z',
      fill: true,
    },
  ],
}
