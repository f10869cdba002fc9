// Outlines of the few icons the pages draw, on a 24 px grid. A `fill` part is painted
// (even-odd, so the warning's mark stays a hole), the rest is stroked, 1.8 units wide unless the
// part says otherwise: the check and the lock's shackle, drawn small, want more weight.
export interface IconPart {
  d: string
  fill?: boolean
  weight?: number
}

export const ICONS = {
  'phone-o': [
    { d: 'M5.6 3.5h2.9l1.6 4.1-2.1 1.4a11.5 11.5 0 0 0 7 7l1.4-2.1 4.1 1.6v2.9a2.1 2.1 0 0 1-2.1 2.1A16.5 16.5 0 0 1 3.5 5.6a2.1 2.1 0 0 1 2.1-2.1z' },
  ],
  lock: [
    { d: 'M7.8 10.5V8a4.2 4.2 0 0 1 8.4 0v2.5', weight: 2.4 },
    { d: 'M6 10h12a2 2 0 0 1 2 2v7.5a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V12a2 2 0 0 1 2-2z', fill: true },
  ],
  'eye-o': [
    { d: 'M2.5 12S6 5.8 12 5.8 21.5 12 21.5 12 18 18.2 12 18.2 2.5 12 2.5 12z' },
    { d: 'M12 9.3a2.7 2.7 0 1 1 0 5.4 2.7 2.7 0 0 1 0-5.4z' },
  ],
  'closed-eye': [{ d: 'M3 9.5c2.4 3 5.4 4.5 9 4.5s6.6-1.5 9-4.5M12 14v3M6.8 12.6 5.2 15M17.2 12.6l1.6 2.4M3.6 10.4 2 12M20.4 10.4 22 12' }],
  warning: [
    {
      d: 'M12 2.5a9.5 9.5 0 1 1 0 19 9.5 9.5 0 0 1 0-19zM10.9 6.5h2.2l-.4 8h-1.4zM12 15.8a1.25 1.25 0 1 0 0 2.5 1.25 1.25 0 0 0 0-2.5z',
      fill: true,
    },
  ],
  'arrow-left': [{ d: 'M15 4.5 7.5 12l7.5 7.5' }],
  'arrow-right': [{ d: 'M9 4.5 16.5 12 9 19.5' }],
  'arrow-down': [{ d: 'M5 9l7 7 7-7', weight: 2.2 }],
  backspace: [
    { d: 'M8.2 5.5H20a1.5 1.5 0 0 1 1.5 1.5v10a1.5 1.5 0 0 1-1.5 1.5H8.2L2.5 12z' },
    { d: 'M11.5 9.5l5 5M16.5 9.5l-5 5' },
  ],
  check: [{ d: 'M4.5 12.5 9.5 17.5 19.5 7', weight: 3.2 }],
  // a filled disc with an "i" cut out of it
  info: [
    {
      d: 'M12 2.5a9.5 9.5 0 1 1 0 19 9.5 9.5 0 0 1 0-19zM10.9 10h2.2v7.5h-2.2zM12 6.2a1.35 1.35 0 1 0 0 2.7 1.35 1.35 0 0 0 0-2.7z',
      fill: true,
    },
  ],
  search: [{ d: 'M10.8 4a6.8 6.8 0 1 1 0 13.6 6.8 6.8 0 0 1 0-13.6zM15.8 15.8 20.5 20.5', weight: 2 }],
  // a filled disc with the cross cut out of it
  clear: [
    {
      d: 'M12 2.5a9.5 9.5 0 1 1 0 19 9.5 9.5 0 0 1 0-19zM8.4 9.8l2.2 2.2-2.2 2.2 1.4 1.4 2.2-2.2 2.2 2.2 1.4-1.4-2.2-2.2 2.2-2.2-1.4-1.4-2.2 2.2-2.2-2.2z',
      fill: true,
    },
  ],
} satisfies Record<string, IconPart[]>

export type IconName = keyof typeof ICONS

/** An icon drawn by one page only, kept in that page's chunk. */
export interface PageIcon {
  name: string
  parts: readonly IconPart[]
}
