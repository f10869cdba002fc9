// The invitation page's own icons: no other page draws them, so they stay in its chunk.
import type { PageIcon } from '@/components/app-icons'

export const COPY_ICON: PageIcon = {
  name: 'copy',
  parts: [{ d: 'M8.5 3.5h9a2 2 0 0 1 2 2v11M5.5 7.5h9a1.5 1.5 0 0 1 1.5 1.5v10a1.5 1.5 0 0 1-1.5 1.5h-9A1.5 1.5 0 0 1 4 19V9a1.5 1.5 0 0 1 1.5-1.5zM7.5 12h6M7.5 15.5h4' }],
}

export const MAIL_ICON: PageIcon = {
  name: 'mail',
  parts: [{ d: 'M4 5.5h16a1.5 1.5 0 0 1 1.5 1.5v10a1.5 1.5 0 0 1-1.5 1.5H4A1.5 1.5 0 0 1 2.5 17V7A1.5 1.5 0 0 1 4 5.5zM3 6.5l9 7 9-7' }],
}

// two speech bubbles, the mark of a chat share
export const WECHAT_ICON: PageIcon = {
  name: 'wechat',
  parts: [
    {
      d: 'M9.2 3.5c-4 0-7.2 2.7-7.2 6 0 1.9 1 3.5 2.6 4.6l-.7 2.2 2.6-1.3c.9.3 1.8.4 2.7.4h.5a5.3 5.3 0 0 1-.2-1.4c0-3.3 3.1-5.9 7-5.9h.4C16.2 5.6 13 3.5 9.2 3.5zM6.8 7.4a1 1 0 1 1 0 2 1 1 0 0 1 0-2zm4.9 0a1 1 0 1 1 0 2 1 1 0 0 1 0-2zM16.5 9.6c-3.3 0-6 2.2-6 4.9s2.7 4.9 6 4.9c.7 0 1.4-.1 2-.3l2.1 1.1-.6-1.8c1.4-.9 2.5-2.3 2.5-3.9 0-2.7-2.7-4.9-6-4.9zm-2 2.8a.85.85 0 1 1 0 1.7.85.85 0 0 1 0-1.7zm4 0a.85.85 0 1 1 0 1.7.85.85 0 0 1 0-1.7z',
      fill: true,
    },
  ],
}
