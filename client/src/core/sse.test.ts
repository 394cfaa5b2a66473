import { describe, expect, it } from 'vitest'
import { createSseParser, type StreamEvent } from './sse.ts'

function parse(pieces: string[], end = true): StreamEvent[] {
  const events: StreamEvent[] = []
  const parser = createSseParser((event) => events.push(event))
  for (const piece of pieces) parser.push(piece)
  if (end) parser.end()
  return events
}

/** The text cut at the given places. */
function cutAt(text: string, places: number[]): string[] {
  const pieces: string[] = []
  let from = 0
  for (const place of places) {
    pieces.push(text.slice(from, place))
    from = place
  }
  pieces.push(text.slice(from))
  return pieces
}

const UNREAD = { event: 'unread', data: '{"count":2,"latest":{"id":"7","title":"认证已通过"}}', id: undefined }

describe('the event stream reader', () => {
  it.each<[string, string, StreamEvent[]]>([
    ['one event', 'event: unread\ndata: {"count":1}\n\n', [{ event: 'unread', data: '{"count":1}', id: undefined }]],
    [
      'lines ending in CRLF',
      'event: unread\r\ndata: {"count":1}\r\n\r\n',
      [{ event: 'unread', data: '{"count":1}', id: undefined }],
    ],
    [
      'lines ending in CR',
      'event: unread\rdata: {"count":1}\r\r',
      [{ event: 'unread', data: '{"count":1}', id: undefined }],
    ],
    ['no event name', 'data: x\n\n', [{ event: 'message', data: 'x', id: undefined }]],
    ['no space after the colon', 'event:unread\ndata:x\n\n', [{ event: 'unread', data: 'x', id: undefined }]],
    ['data on several lines', 'data: a\ndata: b\ndata\n\n', [{ event: 'message', data: 'a\nb\n', id: undefined }]],
    ['keep-alive comments only', ': ping\n\n: ping\n\n', []],
    [
      'a comment inside an event',
      'event: unread\n: ping\ndata: 3\n\n',
      [{ event: 'unread', data: '3', id: undefined }],
    ],
    ['an event without data', 'event: unread\n\n', []],
    ['unknown fields', 'retry: 1000\nfoo: bar\ndata: 1\n\n', [{ event: 'message', data: '1', id: undefined }]],
    ['an id', 'id: 42\ndata: 1\n\n', [{ event: 'message', data: '1', id: '42' }]],
    ['a byte-order mark first', '\uFEFFdata: 1\n\n', [{ event: 'message', data: '1', id: undefined }]],
    [
      'the name does not carry over to the next event',
      'event: unread\ndata: 1\n\ndata: 2\n\n',
      [
        { event: 'unread', data: '1', id: undefined },
        { event: 'message', data: '2', id: undefined },
      ],
    ],
  ])('%s', (_name, text, expected) => {
    expect(parse([text])).toEqual(expected)
  })

  it('an event whose blank line never came is dropped at the end', () => {
    expect(parse(['data: 1\n\ndata: 2\n'])).toEqual([{ event: 'message', data: '1', id: undefined }])
  })

  const STREAM = `: hello\r\nevent: unread\r\ndata: ${UNREAD.data}\r\n\r\nevent: unread\rdata: {"count":0}\r\r`
  const EXPECTED = [UNREAD, { event: 'unread', data: '{"count":0}', id: undefined }]

  it('gives the same events however the text is cut in two', () => {
    for (let place = 0; place <= STREAM.length; place++) expect(parse(cutAt(STREAM, [place]))).toEqual(EXPECTED)
  })

  it('gives the same events when every character arrives on its own, and between CR and LF', () => {
    expect(parse([...STREAM])).toEqual(EXPECTED)
    const crlf = 'data: 1\r\n\r\ndata: 2\r\n\r\n'
    expect(parse(['data: 1\r', '\n\r', '\ndata: 2\r', '\n\r', '\n'])).toEqual(parse([crlf]))
    expect(parse(['data: a\r', '\ndata: b\r\n\r\n'])).toEqual([{ event: 'message', data: 'a\nb', id: undefined }])
  })

  it('hands an event on as soon as its blank line arrives, before the stream ends', () => {
    const events: StreamEvent[] = []
    const parser = createSseParser((event) => events.push(event))
    parser.push('event: unread\ndata: {"count":1}\n')
    expect(events).toEqual([])
    parser.push('\n')
    expect(events).toHaveLength(1)
  })

  it('a CR at the end of a piece followed by a piece that starts a new line keeps both lines', () => {
    expect(parse(['data: 1\r', '\r'])).toEqual([{ event: 'message', data: '1', id: undefined }])
  })
})
