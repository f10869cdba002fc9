// Every text the server stores from a request passes here: no control characters (a text of several lines keeps
// its line breaks), no invisible format characters (zero-width spaces and joiners, direction marks and overrides,
// BOM), no surrounding white space. A text made only of such characters comes out empty, as a blank one does.
const FORMAT = /\p{Cf}/gu
const CONTROL = /\p{Cc}/gu
const CONTROL_BUT_LINE_BREAK = /[^\P{Cc}\n]/gu

export function cleanText(text: string, { lines = false }: { lines?: boolean } = {}): string {
  const unified = lines ? text.replace(/\r\n?/g, '\n') : text
  return unified
    .replace(FORMAT, '')
    .replace(lines ? CONTROL_BUT_LINE_BREAK : CONTROL, (c) => (c === '\t' ? ' ' : ''))
    .trim()
}
