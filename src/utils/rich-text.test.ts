// @vitest-environment jsdom
// (DOMPurify keeps <script> under happy-dom: the cleaner is judged with a DOM that parses as browsers do)
import { describe, expect, it } from 'vitest'
import { dropInlineHandlers, isSafeAddress, sanitizeRichText } from './rich-text'

/** The cleaned markup as a tree, to look for what survived. */
function clean(markup: string): HTMLElement {
  const box = document.createElement('div')
  // The cleaned string is parsed a second time, as `v-html` would do through innerHTML, so the
  // queries below see real elements and not text that merely looks like them.
  box.innerHTML = sanitizeRichText(markup)
  return box
}

describe('sanitizeRichText', () => {
  it('keeps the formatting of an announcement: paragraphs, lists, emphasis, pictures and links', () => {
    const box = clean(
      '<h3>变化</h3><p>第一段<strong>加粗</strong><em>强调</em></p><ul><li>一</li><li>二</li></ul>' +
        '<p><img src="/static/images/news/inspection-line.png" alt="检测线"></p>' +
        '<p><a href="https://www.example.com/a">原文</a></p><table><tr><td colspan="2">表</td></tr></table>',
    )
    expect(box.querySelector('h3')?.textContent).toBe('变化')
    expect(box.querySelectorAll('li')).toHaveLength(2)
    expect(box.querySelector('strong')?.textContent).toBe('加粗')
    // A relative address has no scheme before a colon, so `isSafeAddress` lets it stay.
    expect(box.querySelector('img')?.getAttribute('src')).toBe('/static/images/news/inspection-line.png')
    expect(box.querySelector('td')?.getAttribute('colspan')).toBe('2')
    const link = box.querySelector('a')!
    // The input link has only an href. `target` and `rel` come from the afterSanitizeAttributes
    // hook, which runs once the attribute list has been applied; that is why they survive without
    // being in ALLOWED_ATTR.
    expect([link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel')]).toEqual([
      'https://www.example.com/a', '_blank', 'noopener noreferrer',
    ])
  })

  it.each([
    ['a script', '<p>正文</p><script>window.hit = 1</script>', 'script'],
    ['a script in SVG', '<p>正文</p><svg><script>window.hit = 1</script></svg>', 'svg, script'],
    ['an iframe', '<p>正文</p><iframe src="https://evil.example/"></iframe>', 'iframe'],
    ['a srcdoc frame', '<p>正文</p><iframe srcdoc="<script>parent.hit=1</script>"></iframe>', 'iframe'],
    ['a form', '<p>正文</p><form action="https://evil.example/"><input name="pwd"><button>提交</button></form>', 'form, input, button'],
    ['a style sheet', '<p>正文</p><style>body { display: none }</style>', 'style'],
    ['a link element', '<p>正文</p><link rel="stylesheet" href="https://evil.example/x.css">', 'link'],
    ['an object', '<p>正文</p><object data="https://evil.example/x.swf"></object><embed src="x.swf">', 'object, embed'],
    ['a base address', '<base href="https://evil.example/"><p>正文</p>', 'base'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/"><p>正文</p>', 'meta'],
  ])('removes %s and keeps the text', (_, markup, gone) => {
    const box = clean(markup)
    // The third column is a selector list, so a single surviving element of any named tag fails
    // the row.
    expect(box.querySelectorAll(gone)).toHaveLength(0)
    expect(box.textContent).toContain('正文')
    // Dropping a tag may still leave its content behind as prose; "hit" occurs only in the script
    // bodies, so finding it would mean code had turned into visible text.
    expect(box.textContent).not.toContain('hit')
    expect(box.innerHTML).not.toContain('evil.example')
  })

  it.each([
    ['an event handler', '<img src="/x.png" onerror="window.hit=1"><p onclick="window.hit=1">正文</p>'],
    // a quoted ">" hides the handler from the pre-pass: the cleaner itself must catch it
    ['a handler behind a quoted ">"', '<img alt="a>b" src="/x.png" onerror="window.hit=1"><p>正文</p>'],
    ['a style attribute', '<p style="position:fixed;inset:0;background:url(https://evil.example/)">正文</p>'],
    ['class and id', '<p class="tab-bar" id="app">正文</p>'],
    ['a javascript: link', '<a href="javascript:window.hit=1">正文</a>'],
    ['a javascript: link with white space and case', '<a href=" JaVa\tScRiPt:window.hit=1">正文</a>'],
    ['an entity-encoded javascript: link', '<a href="&#106;avascript:window.hit=1">正文</a>'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">正文</a>'],
    ['a data: link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">正文</a>'],
    ['a data: picture', '<p>正文</p><img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">'],
    ['a srcset', '<p>正文</p><img src="/a.png" srcset="data:image/png;base64,AAAA 2x">'],
    ['a form action on a button', '<p>正文</p><button formaction="javascript:window.hit=1">x</button>'],
  ])('strips %s', (_, markup) => {
    const html = sanitizeRichText(markup)
    // Without this, a cleaner that returned an empty string would pass the check below.
    expect(html).toContain('正文')
    // The serialized string is searched, not the tree, so a leftover counts wherever it sits.
    // Parsing has already decoded entities: `&#106;avascript:` would show up here as
    // `javascript:`.
    expect(html).not.toMatch(/\bon[a-z]+=|style=|class=|id=|javascript:|vbscript:|data:|srcset|formaction|hit/i)
  })

  // Every value sits in an array of its own because `it.each` spreads a row into arguments. The
  // empty string is the one text here; the others already fail the typeof check.
  it.each([[undefined], [null], [42], [''], [{ html: '<p>x</p>' }]])('gives an empty text for %o', (value) => {
    expect(sanitizeRichText(value)).toBe('')
  })
})

describe('isSafeAddress', () => {
  // White space and control characters go before the scheme is read: " java\nscript:alert(1)"
  // becomes "javascript:alert(1)" and is refused. `mailto:` is refused too, as no scheme but http
  // and https passes.
  it.each([
    ['https://www.example.com/x', true],
    ['http://10.0.0.1/a.png', true],
    ['/fileView/bucket1/20260115/abc.png', true],
    ['images/a.png', true],
    ['#part', true],
    ['javascript:alert(1)', false],
    [' java\nscript:alert(1)', false],
    ['DATA:text/html,x', false],
    ['file:///etc/passwd', false],
    ['mailto:a@b.c', false],
  ])('%s: %s', (value, safe) => {
    expect(isSafeAddress(value)).toBe(safe)
  })
})

describe('dropInlineHandlers', () => {
  // The character before a handler is put back, hence the spaces left in the expected markup. A
  // match starts at "<", so one pass takes one handler per tag: in the third row the first pass
  // drops ONMOUSEOVER, the second onfocus, and a third finds nothing and ends the loop.
  it.each([
    ['<img src="/a.png" onerror="alert(1)">', '<img src="/a.png" >'],
    ['<p onclick=alert(1) title="t">x</p>', '<p  title="t">x</p>'],
    ["<a href='/b' ONMOUSEOVER = 'x()' onfocus=\"y()\">b</a>", "<a href='/b'  >b</a>"],
    ['<svg/onload=alert(1)>', '<svg/>'],
    // text outside tags is no handler: it stays as written
    ['<p>写 onclick=1 也可以</p>', '<p>写 onclick=1 也可以</p>'],
  ])('%s', (markup, expected) => {
    expect(dropInlineHandlers(markup)).toBe(expected)
  })
})
