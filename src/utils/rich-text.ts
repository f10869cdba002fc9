// The one cleaner of markup that comes from the server (announcement bodies): only formatting,
// links and pictures survive; nothing that runs, submits, frames or restyles the app.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

const ALLOWED_TAGS = [
  'p', 'br', 'span', 'div', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small', 'mark',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'pre', 'code', 'hr',
  'a', 'img', 'figure', 'figcaption', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption',
]
// no class or id: the editor's names must not borrow the app's own styles or anchors
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan', 'start']

// http(s) or a relative address; every other scheme (javascript:, data:, vbscript:, file:...) goes
const SAFE_URI = /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i
const SCHEME = /^([a-z][a-z0-9+.-]*):/i

/** Whether a link or picture address may stay: http(s) or relative, judged as a browser reads it. */
export function isSafeAddress(value: string): boolean {
  // browsers skip white space and control characters inside a scheme ("java\tscript:")
  // eslint-disable-next-line no-control-regex
  const compact = value.replace(/[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000\ufeff]/g, '')
  const scheme = SCHEME.exec(compact)?.[1]?.toLowerCase()
  return scheme === undefined || scheme === 'http' || scheme === 'https'
}

// An inline event handler inside a tag, with its value.
const INLINE_HANDLER = /(<[a-z][^>]*?[\s/"'])on[a-z-]*\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]*)/gi

/**
 * Drops inline event handlers from the tags of `markup` before it is parsed: Chromium reports every
 * handler it parses to the Content-Security-Policy, even in an inert document where nothing runs.
 * Only that noise is its business; DOMPurify, after it, decides what is safe.
 */
export function dropInlineHandlers(markup: string): string {
  let before: string
  do {
    before = markup
    markup = markup.replace(INLINE_HANDLER, '$1')
  } while (markup !== before)
  return markup
}

let purifier: Purifier | null = null

function instance(): Purifier {
  if (purifier) return purifier
  // an instance of our own, so these hooks never reach another user of the library
  const p = DOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    for (const name of ['href', 'src']) {
      const value = node.getAttribute(name)
      if (value !== null && !isSafeAddress(value)) node.removeAttribute(name)
    }
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  purifier = p
  return p
}

/** The markup cleaned for `v-html`; empty for anything that is not text. */
export function sanitizeRichText(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return ''
  return instance().sanitize(dropInlineHandlers(markup), {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP: SAFE_URI,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  })
}
