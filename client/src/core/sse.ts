/** One server-sent event: its name ("message" when the server gave none) and its data lines joined by "\n". */
export interface StreamEvent {
  event: string
  data: string
  id?: string
}

export interface SseParser {
  /** the next piece of the stream's text, cut anywhere (inside a line, between "\r" and "\n") */
  push(text: string): void
  /** the stream has ended: an event without its closing blank line is dropped, as a browser drops it */
  end(): void
}

/**
 * Reads the text of a `text/event-stream` as it arrives and hands on each complete event. Lines end with
 * "\n", "\r\n" or "\r"; lines starting with ":" are comments (keep-alives); an event without data is none.
 */
export function createSseParser(onEvent: (event: StreamEvent) => void): SseParser {
  let buffer = ''
  let started = false
  // a "\r" at the end of a piece may be the first half of "\r\n"
  let pendingCr = false
  let name = ''
  let data: string[] = []
  let id: string | undefined

  function dispatch() {
    if (data.length > 0) onEvent({ event: name === '' ? 'message' : name, data: data.join('\n'), id })
    name = ''
    data = []
  }

  function line(text: string) {
    if (text === '') {
      dispatch()
      return
    }
    if (text.startsWith(':')) return
    const colon = text.indexOf(':')
    const field = colon < 0 ? text : text.slice(0, colon)
    let value = colon < 0 ? '' : text.slice(colon + 1)
    if (value.startsWith(' ')) value = value.slice(1)
    if (field === 'event') name = value
    else if (field === 'data') data.push(value)
    else if (field === 'id' && !value.includes('\0')) id = value
  }

  return {
    push(text) {
      if (text === '') return
      if (!started) {
        started = true
        if (text.startsWith('\uFEFF')) text = text.slice(1)
      }
      if (pendingCr && text.startsWith('\n')) text = text.slice(1)
      pendingCr = false
      buffer += text
      let at = 0
      for (;;) {
        const lf = buffer.indexOf('\n', at)
        const cr = buffer.indexOf('\r', at)
        if (lf < 0 && cr < 0) break
        const end = lf < 0 ? cr : cr < 0 ? lf : Math.min(lf, cr)
        line(buffer.slice(at, end))
        if (buffer[end] === '\r') {
          if (end + 1 === buffer.length) {
            pendingCr = true
            at = end + 1
            break
          }
          at = buffer[end + 1] === '\n' ? end + 2 : end + 1
        } else {
          at = end + 1
        }
      }
      buffer = buffer.slice(at)
    },
    end() {
      buffer = ''
      name = ''
      data = []
    },
  }
}
