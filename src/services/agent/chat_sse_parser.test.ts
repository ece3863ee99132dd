/*
 * Runs hand-written event-stream text through the parser and checks the events that come out, then
 * covers the byte decoder that feeds it and the typed readers on its events. Text cases go through
 * `parse`, which makes a chunked source and collects names and data; byte cases pipe a body
 * through `decodeUtf8Body` into `ChatSseParser.bind`. The reader cases construct events directly,
 * so framing cannot affect them.
 */
import { describe, expect, it } from 'vitest';
import { ChatSseEvent, ChatSseParser, decodeUtf8Body } from './chat_sse_parser';

/**
 * Each argument becomes one chunk, so the caller decides where the text is cut.
 */
async function* chunks(...parts: string[]): AsyncGenerator<string> {
  for (const part of parts) yield part;
}

async function parse(...parts: string[]): Promise<{ event: string; data: unknown }[]> {
  const events: { event: string; data: unknown }[] = [];
  for await (const event of ChatSseParser.bind(chunks(...parts))) events.push({ event: event.event, data: event.data });
  return events;
}

function bytesStream(...parts: Uint8Array[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const part of parts) controller.enqueue(part);
      // Without the close, the read after the last part would stay pending and the loop over the
      // body would never end.
      controller.close();
    },
  });
}

describe('ChatSseParser framing', () => {
  // Rows give a name, the raw text and the expected events. In the multi-line row the buffer
  // becomes `{"delta":`, a newline, then `"Hi"}`, which is valid JSON because a newline may stand
  // between tokens. In the white-space row trimming leaves the buffer empty, and a blank line
  // emits an event only for a non-empty buffer.
  it.each<[string, string, { event: string; data: unknown }[]]>([
    ['one event', 'event: message_delta\ndata: {"delta":"Hi"}\n\n', [{ event: 'message_delta', data: { delta: 'Hi' } }]],
    [
      'the name resets to "message" after each event',
      'event: message_delta\ndata: {"delta":"Hi"}\n\ndata: {}\n\n',
      [
        { event: 'message_delta', data: { delta: 'Hi' } },
        { event: 'message', data: {} },
      ],
    ],
    ['multi-line data joined with a newline', 'data: {"delta":\ndata: "Hi"}\n\n', [{ event: 'message', data: { delta: 'Hi' } }]],
    ['an empty data line adds no leading newline', 'data:\ndata: {}\n\n', [{ event: 'message', data: {} }]],
    ['the last event without a closing blank line', 'event: message_end\ndata: {"finalText":"Done"}', [{ event: 'message_end', data: { finalText: 'Done' } }]],
    ['a last event ending in one newline', 'event: error\ndata: {"message":"x"}\n', [{ event: 'error', data: { message: 'x' } }]],
    ['a JSON array becomes an empty map', 'data: [1,2]\n\n', [{ event: 'message', data: {} }]],
    ['bad JSON becomes an empty map', 'event: tool_call\ndata: {not json\n\n', [{ event: 'tool_call', data: {} }]],
    ['a JSON text becomes an empty map', 'data: "hello"\n\n', [{ event: 'message', data: {} }]],
    ['CRLF line ends', 'event: message_delta\r\ndata: {"delta":"a"}\r\n\r\n', [{ event: 'message_delta', data: { delta: 'a' } }]],
    ['bare CR line ends', 'event: message_delta\rdata: {"delta":"a"}\r\r', [{ event: 'message_delta', data: { delta: 'a' } }]],
    ['comments, id and retry lines change nothing', ': ping\nid: 7\nretry: 100\nevent: x\n: note\ndata: {"a":1}\n\n', [{ event: 'x', data: { a: 1 } }]],
    ['the event name is trimmed and may be empty', 'event:   tool_result  \ndata: {}\n\nevent:\ndata: {}\n\n', [
      { event: 'tool_result', data: {} },
      { event: '', data: {} },
    ]],
    ['leading white space after "data:" is dropped', 'data:\t   {"delta":" x"}\n\n', [{ event: 'message', data: { delta: ' x' } }]],
    ['a data line of white space alone holds nothing', 'event: x\ndata:   \t\n\n', []],
    ['blank lines without data emit nothing', '\n\n\nevent: lonely\n\n', []],
    ['an event name without data does not leak into the next event', 'event: lonely\n\ndata: {}\n\n', [{ event: 'message', data: {} }]],
  ])('%s', async (_name, text, expected) => {
    expect(await parse(text)).toEqual(expected);
  });

  // Mixes all three line ends, a comment, data over two lines and a last event with no closing
  // blank line, so the cuts below land inside each of them.
  const stream =
    'event: message_start\r\ndata: {"messageId":"m1"}\r\n\r\n' +
    'event: message_delta\ndata: {"delta":"Hé"}\n\n' +
    ': keep-alive\r' +
    'event: message_delta\rdata: {"delta":\rdata: "llo"}\r\r' +
    'event: message_end\ndata: {"finalText":"Héllo"}';

  it('gives the same events however the bytes are split into chunks', async () => {
    const whole = await parse(stream);
    // Pins the uncut result first: the loop below only compares against `whole`, so it would also
    // pass if every parse were wrong in the same way.
    expect(whole.map((event) => event.event)).toEqual(['message_start', 'message_delta', 'message_delta', 'message_end']);
    // Cut 21 falls between the "\r" and "\n" after `message_start`. The "\r" already ended the
    // line, so the "\n" opening the next chunk must be dropped; read as a blank line, it would
    // reset the name to "message". The cuts at 0 and at the full length add an empty chunk.
    for (let cut = 0; cut <= stream.length; cut++) {
      expect(await parse(stream.slice(0, cut), stream.slice(cut)), `cut at ${cut}`).toEqual(whole);
    }
    expect(await parse(...stream.split(''))).toEqual(whole);
  });

  it('passes an error of the source on after the events before it', async () => {
    async function* failing(): AsyncGenerator<string> {
      yield 'data: {"a":1}\n\n';
      throw new Error('connection reset');
    }
    const seen: string[] = [];
    // `rejects` needs a promise, so the loop sits in an async function that is called at once.
    await expect(
      (async () => {
        for await (const event of ChatSseParser.bind(failing())) seen.push(JSON.stringify(event.data));
      })(),
    ).rejects.toThrow('connection reset');
    // The blank line completed the event before the source threw, so the consumer already has it.
    expect(seen).toEqual(['{"a":1}']);
  });

  it('closes the source when the consumer stops early', async () => {
    let closed = false;
    async function* endless(): AsyncGenerator<string> {
      try {
        for (;;) yield 'data: {}\n\n';
      } finally {
        // Reached only when the generator is told to return: `break` ends `bind`, whose own loop
        // ends the line splitter, which in turn ends this source.
        closed = true;
      }
    }
    for await (const _event of ChatSseParser.bind(endless())) break;
    expect(closed).toBe(true);
  });
});

describe('decodeUtf8Body', () => {
  it('decodes characters split across chunks', async () => {
    const bytes = new TextEncoder().encode('data: {"delta":"Grüße 👋"}\n\n');
    // One byte per chunk splits "ü" and "ß" into two chunks each and the emoji into four, so the
    // decoder has to hold incomplete characters between reads.
    const parts = Array.from(bytes, (byte) => Uint8Array.of(byte));
    const events: ChatSseEvent[] = [];
    for await (const event of ChatSseParser.bind(decodeUtf8Body(bytesStream(...parts)))) events.push(event);
    expect(events.map((event) => event.data)).toEqual([{ delta: 'Grüße 👋' }]);
  });

  it('fails on malformed UTF-8', async () => {
    // 0xc3 opens a two-byte character and needs a second byte from 0x80 to 0xbf; 0x28 is outside
    // that range, so the fatal decoder throws a TypeError instead of inserting a replacement
    // character.
    const body = bytesStream(new TextEncoder().encode('data: {"delta":"'), Uint8Array.of(0xc3, 0x28), new TextEncoder().encode('"}\n\n'));
    await expect(
      (async () => {
        for await (const _event of ChatSseParser.bind(decodeUtf8Body(body))) {
          // Reading only.
        }
      })(),
    ).rejects.toThrow(TypeError);
  });

  it('cancels the body when the reader stops', async () => {
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      // Supplies another event whenever the stream wants data and never closes, so only a cancel
      // can end it.
      pull(controller) {
        controller.enqueue(new TextEncoder().encode('data: {}\n\n'));
      },
      cancel() {
        cancelled = true;
      },
    });
    for await (const _event of ChatSseParser.bind(decodeUtf8Body(body))) break;
    // The decoder awaits the cancel in its `finally` block, so the flag is set by the time the
    // loop has been left.
    expect(cancelled).toBe(true);
  });
});

describe('ChatSseEvent readers', () => {
  it('reads every field of a message_end event', () => {
    const event = new ChatSseEvent('message_end', {
      finalText: 'Done',
      systemPrompt: 'Be brief',
      responseMessages: [{ role: 'assistant', content: 'Done' }],
      historyCompacted: true,
      historyCompactedTurns: 2,
      message: 'oops',
    });
    expect(event.finalText).toBe('Done');
    expect(event.systemPrompt).toBe('Be brief');
    expect(event.responseMessages).toEqual([{ role: 'assistant', content: 'Done' }]);
    expect(event.historyCompacted).toBe(true);
    expect(event.historyCompactedTurns).toBe(2);
    // `errorMessage` reads the key `message`, whatever the event's name is.
    expect(event.errorMessage).toBe('oops');
  });

  it('reads absent keys as nothing and counts only the literal true as compacted', () => {
    const event = new ChatSseEvent('message_end', { historyCompacted: 'true' });
    expect([event.finalText, event.systemPrompt, event.responseMessages, event.errorMessage]).toEqual([null, null, null, null]);
    expect(event.historyCompacted).toBe(false);
    expect(event.historyCompactedTurns).toBe(0);
  });

  // Each read is wrapped in a function so that it throws inside `expect`, not while the table is
  // being built.
  it.each<[string, () => unknown]>([
    ['finalText', () => new ChatSseEvent('message_end', { finalText: 3 }).finalText],
    ['responseMessages', () => new ChatSseEvent('message_end', { responseMessages: {} }).responseMessages],
    ['historyCompactedTurns', () => new ChatSseEvent('message_end', { historyCompactedTurns: '2' }).historyCompactedTurns],
    ['errorMessage', () => new ChatSseEvent('error', { message: false }).errorMessage],
  ])('fails on a %s of the wrong type', (_key, read) => {
    expect(read).toThrow();
  });

  it('gives a copy of the response messages', () => {
    const list = [{ role: 'assistant' }];
    const event = new ChatSseEvent('message_end', { responseMessages: list });
    // The getter spreads the list into a new array, so this push leaves the event's own list at
    // one entry.
    event.responseMessages?.push({ role: 'user' });
    expect(list).toHaveLength(1);
  });
});
