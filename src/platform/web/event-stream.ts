// Reads a Server-Sent Events body (the push stream). Read over fetch rather than EventSource, whose
// errors hide the HTTP status: the stream must tell a missing route from a lost connection.

/**
 * Splits the text of an event stream into its events and hands on the data of each "message" one; of any other
 * event only its name goes to `onEvent`.
 */
export function createEventParser(onMessage: (data: string) => void, onEvent: (type: string) => void = () => {}) {
  let rest = ''
  let data: string[] = []
  let type = ''

  function line(text: string): void {
    if (text === '') {
      if (data.length > 0 && (type === '' || type === 'message')) onMessage(data.join('\n'))
      else if (type !== '' && type !== 'message') onEvent(type)
      data = []
      type = ''
      return
    }
    // a comment: the server's heartbeat
    if (text.startsWith(':')) return
    const colon = text.indexOf(':')
    const field = colon < 0 ? text : text.slice(0, colon)
    const value = colon < 0 ? '' : text.slice(colon + 1).replace(/^ /, '')
    if (field === 'data') data.push(value)
    else if (field === 'event') type = value
  }

  return {
    push(chunk: string): void {
      const text = rest + chunk
      // a CR at the end may be the first half of a CRLF: its line waits for the next chunk
      const end = text.endsWith('\r') ? text.length - 1 : text.length
      const lines = text.slice(0, end).split(/\r\n|\r|\n/)
      rest = (lines.pop() ?? '') + text.slice(end)
      lines.forEach(line)
    },
  }
}

/** Reads `body` to its end, handing on each message's data; rejects when the connection breaks. */
export async function readEvents(
  body: ReadableStream<Uint8Array>,
  onMessage: (data: string) => void,
  onEvent?: (type: string) => void,
): Promise<void> {
  const parser = createEventParser(onMessage, onEvent)
  const decoder = new TextDecoder()
  const reader = body.getReader()
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) return
      parser.push(decoder.decode(value, { stream: true }))
    }
  } finally {
    reader.releaseLock()
  }
}
