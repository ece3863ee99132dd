/*
 * Checks how a chat reply becomes speech, first through the pure steps and then through a whole
 * reading. The pure steps strip marks from the text, cut it into chunks an engine can take, and
 * choose the menu entries for a message. The later tests drive one reader against a scripted
 * engine: a reading is started without awaiting it, the test waits until it is speaking, then
 * finishes, fails or stops it and awaits the reading's promise. Awaiting that promise before the
 * engine has been told how to end would leave the test hanging.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../models/json';
import type { ChatListMessage } from './chat_message_list';
import { ChatReadAloud, SPEECH_CHUNK_LENGTH, messageActionsFor, plainSpeechText, speechChunks } from './chat_read_aloud';
import { mediaRig, type MediaRig } from './chat_media_test_support';
import { startChatHarness, texts, type ChatHarness } from './chat_session_test_harness';

const at = new Date('2025-03-05T09:00:00Z');
const text = (id: string, authorId: string, body: string, metadata: JsonObject | null = null): ChatListMessage => ({ kind: 'text', id, authorId, createdAt: at, sentAt: at, text: body, metadata });
const custom = (id: string, kind: string): ChatListMessage => ({ kind: 'custom', id, authorId: 'assistant', createdAt: at, sentAt: null, metadata: { kind } });
const image: ChatListMessage = { kind: 'image', id: 'img', authorId: 'user-1', createdAt: at, sentAt: at, source: '/documents/photos/a.jpg', size: 10 };

describe('plainSpeechText', () => {
  // Indentation decides between mark and text: two spaces before a star still make a bullet, while
  // four before the hashes leave them to be spoken. Underscores go even inside a word, and text
  // made only of marks becomes empty.
  it.each([
    ['## Plan\n- **Call** [Sam](tel:123)\n1) `Pay` rent\n- [ ] Shop', 'Plan\nCall Sam\nPay rent\nShop'],
    ['#tag stays a word', '#tag stays a word'],
    ['snake_case', 'snakecase'],
    ['**', ''],
    ['> quoted\n  * nested bullet\n3. third\n- [x] done', 'quoted\nnested bullet\nthird\ndone'],
    ['![chart](https://x/y.png) and ~~old~~', 'chart and old'],
    ['one\n\n\n\n\ntwo', 'one\n\ntwo'],
    ['    #### too deep for a heading', '#### too deep for a heading'],
  ])('%j is spoken as %j', (input, expected) => {
    expect(plainSpeechText(input)).toBe(expected);
  });
});

describe('speechChunks', () => {
  it('cuts 8,000 characters without a space at the limit: 3,500, 3,500 and 1,000', () => {
    expect([...speechChunks('a'.repeat(8000))].map((chunk) => chunk.length)).toEqual([3500, 3500, 1000]);
  });

  it('cuts 5,000 characters at the last space before the limit (index 3,400)', () => {
    // The lengths are 3,400 + 1 + 1,599 = 5,000. The space at the cut belongs to neither chunk, so
    // the two results add up to 4,999.
    const speech = `${'b'.repeat(3400)} ${'c'.repeat(1599)}`;
    expect([...speechChunks(speech)]).toEqual(['b'.repeat(3400), 'c'.repeat(1599)]);
  });

  it('gives a short text whole, and makes the chunks only as they are asked for', () => {
    expect([...speechChunks('Short.')]).toEqual(['Short.']);
    // The space stands exactly at the limit, so the first chunk may use its full length and the
    // second must not begin with that space.
    const chunks = speechChunks(`${'d'.repeat(SPEECH_CHUNK_LENGTH)} rest`);
    expect(chunks.next().value).toBe('d'.repeat(SPEECH_CHUNK_LENGTH));
    expect(chunks.next().value).toBe('rest');
    expect(chunks.next().done).toBe(true);
  });

  it('never cuts between the halves of an emoji', () => {
    // An emoji is two UTF-16 units. With 3,499 letters before it, its halves sit at indexes 3,499
    // and 3,500, so a plain cut at 3,500 would split them; the first chunk ends one unit early
    // instead.
    const speech = `${'e'.repeat(SPEECH_CHUNK_LENGTH - 1)}😀${'f'.repeat(10)}`;
    const [first, second] = [...speechChunks(speech)];
    expect(first).toBe('e'.repeat(SPEECH_CHUNK_LENGTH - 1));
    expect(second.startsWith('😀')).toBe(true);
  });
});

describe('the long-press menu of a message', () => {
  it.each<[string, ChatListMessage, string[] | null]>([
    ['the user\'s own text: copy only', text('m1', 'user-1', 'Hello'), ['copy']],
    ['an assistant text: copy and read aloud', text('m2', 'assistant', 'Hi there'), ['copy', 'read_aloud']],
    ['the typing placeholder (a text of the assistant)', text('m3', 'assistant', texts.agentIsTyping, { isTypingPlaceholder: true }), ['copy', 'read_aloud']],
    ['the message being read: copy and stop reading', text('reading', 'assistant', 'Being read'), ['copy', 'stop_reading']],
    ['an empty text', text('m4', 'assistant', ''), null],
    ['a photo', image, null],
    ['a tool card', custom('m5', 'tool'), null],
    ['the typing indicator', custom('m6', 'typing'), null],
    ['the history notice', custom('m7', 'history_compacted'), null],
  ])('%s', (_name, message, expected) => {
    // The second argument is the id of the message being read, so just the row with the id
    // "reading" is offered the stop entry. Null means that no menu opens at all, as opposed to an
    // empty one.
    expect(messageActionsFor(message, 'reading')).toEqual(expected);
  });
});

describe('reading aloud', () => {
  let harness: ChatHarness;
  let rig: MediaRig;
  let reader: ChatReadAloud;
  let changes: (string | null)[];

  beforeEach(async () => {
    harness = await startChatHarness();
    rig = mediaRig(harness);
    reader = new ChatReadAloud(rig.deps.readAloud);
    changes = [];
    // Records the id at each notification, so the list shows both the order and the number of
    // changes: "a" then null means exactly two.
    reader.addListener(() => changes.push(reader.readingMessageId));
  });

  afterEach(async () => {
    reader.dispose();
    await harness.stop();
  });

  /** Lets the reading reach its next wait. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('speaks the chunks one after another in the app\'s language while the message shows as being read', async () => {
    // Without its marks the text is "Plan", a space and 3,600 letters. The last space before the
    // limit is at index 4, so the chunks are 4, 3,500 and 100 long.
    const done = reader.read({ id: 'a', text: `**Plan** ${'g'.repeat(3600)}` });
    // A zero timer fires after the promise callbacks already queued, which lets the reading get as
    // far as waiting for the engine.
    await settle();
    const engine = rig.engine();
    expect(engine.languages).toEqual(['de']);
    expect(engine.spoken).toEqual(['Plan']);
    expect(reader.readingMessageId).toBe('a');
    engine.finish();
    await settle();
    expect(engine.spoken).toEqual(['Plan', 'g'.repeat(3500)]);
    engine.finish();
    await settle();
    expect(engine.spoken.at(-1)).toBe('g'.repeat(100));
    engine.finish();
    await done;
    expect(reader.readingMessageId).toBeNull();
    // Three chunks were spoken, yet listeners heard two changes: moving on to the next chunk does
    // not notify.
    expect(changes).toEqual(['a', null]);
    expect(rig.errors).toEqual([]);
  });

  it('reading B stops A first; A\'s late end changes nothing and B stays shown', async () => {
    const first = reader.read({ id: 'a', text: 'First reply' });
    await settle();
    const engine = rig.engine();
    const second = reader.read({ id: 'b', text: 'Second reply' });
    // The engine never finished A; its promise settles because starting B stopped it.
    await first;
    await settle();
    expect(engine.stops).toBe(1);
    expect(engine.spoken).toEqual(['First reply', 'Second reply']);
    expect(reader.readingMessageId).toBe('b');
    engine.finish();
    await second;
    expect(reader.readingMessageId).toBeNull();
    expect(rig.engines).toHaveLength(1);
    expect(rig.errors).toEqual([]);
  });

  /** A first reading, spoken to its end, so that the engine exists and can be scripted. */
  async function engineAfterOneReading() {
    // The engine is made by the first reading that has something to say, so a test must read once
    // before it can set the engine's answers.
    const first = reader.read({ id: 'warm-up', text: 'x' });
    await settle();
    const engine = rig.engine();
    engine.finish();
    await first;
    return engine;
  }

  it.each([
    ['does not start', false, 'Text-to-speech could not start'],
    ['fails while speaking', true, 'Text-to-speech playback failed'],
  ])('an engine that %s ends the reading with the error and a report; the row goes', async (_name, starts, failure) => {
    const engine = await engineAfterOneReading();
    engine.startAnswers.push(starts);
    const done = reader.read({ id: 'a', text: 'Hello there' });
    await settle();
    if (starts) engine.fail('synthesis-failed');
    // The promise resolves even on failure; the error reaches the user and the service report
    // instead of the caller.
    await done;
    expect(rig.errors).toEqual([texts.chatReadAloudFailed]);
    expect(rig.serviceErrors).toMatchObject([{ component: 'AgentChat', operation: 'readMessageAloud', error: { message: failure } }]);
    expect(reader.readingMessageId).toBeNull();
    expect(changes.at(-1)).toBeNull();
  });

  it('a stop overtaking a reading ends it silently, whatever the engine reports afterwards', async () => {
    const done = reader.read({ id: 'a', text: 'Long reply' });
    await settle();
    const engine = rig.engine();
    // The stop has to come before the failure: the same failure during a live reading would be
    // reported.
    await reader.stop();
    engine.fail('interrupted');
    await done;
    expect(rig.errors).toEqual([]);
    expect(rig.serviceErrors).toEqual([]);
    expect(changes).toEqual(['a', null]);
  });

  it('reads on when the engine refuses the language, and a failing stop is only logged', async () => {
    const engine = await engineAfterOneReading();
    engine.refuseLanguage = true;
    engine.failStop = true;
    const second = reader.read({ id: 'b', text: 'Hallo' });
    await settle();
    expect(engine.spoken.at(-1)).toBe('Hallo');
    engine.finish();
    await second;
    expect(rig.errors).toEqual([]);
  });

  it('a reply made only of marks reads nothing: no engine, no row', async () => {
    await reader.read({ id: 'a', text: '** __ ``' });
    expect(rig.engines).toEqual([]);
    expect(changes).toEqual([]);
  });

  it('the menu copies the stored text with a medium tap and a note, reads aloud, and stops reading', async () => {
    const reply = text('r1', 'assistant', '- [ ] Shop\n**Bold**');
    rig.menuAnswer = 'copy';
    await reader.handleMessageLongPress(reply, { x: 40, y: 300 });
    await settle();
    expect(rig.menus).toEqual([{ point: { x: 40, y: 300 }, items: ['copy', 'read_aloud'], text: '- [ ] Shop\n**Bold**' }]);
    expect(rig.clipboard.written).toEqual(['- [ ] Shop\n**Bold**']);
    expect(rig.haptics.played).toEqual(['medium']);
    expect(rig.infos).toEqual([texts.chatMessageCopied]);

    rig.menuAnswer = 'read_aloud';
    // Not awaited, because this promise stays open as long as the reading lasts. The second long
    // press stops the reading, which lets it settle.
    const reading = reader.handleMessageLongPress(reply, { x: 1, y: 1 });
    await settle();
    expect(rig.engine().spoken).toEqual(['Shop\nBold']);
    rig.menuAnswer = 'stop_reading';
    await reader.handleMessageLongPress(reply, { x: 1, y: 1 });
    expect(rig.menus.at(-1)?.items).toEqual(['copy', 'stop_reading']);
    await reading;
    expect(reader.readingMessageId).toBeNull();

    // Undefined stands for a menu closed without a choice, so the clipboard still holds the single
    // earlier copy.
    rig.menuAnswer = undefined;
    await reader.handleMessageLongPress(reply, { x: 1, y: 1 });
    expect(rig.clipboard.written).toHaveLength(1);
    await reader.handleMessageLongPress(image, { x: 1, y: 1 });
    // Four menus: copy, read aloud, stop, and the one dismissed. The photo has no actions and adds
    // none.
    expect(rig.menus).toHaveLength(4);
  });

  it('the screen going ends a reading without a rebuild and stops the engine', async () => {
    const done = reader.read({ id: 'a', text: 'Bye' });
    await settle();
    const engine = rig.engine();
    reader.dispose();
    await done;
    expect(engine.stops).toBe(1);
    // Unlike a stop, disposing sends no closing null. The clean-up after the test disposes the
    // same reader again, so a second call must be harmless.
    expect(changes).toEqual(['a']);
    expect(rig.errors).toEqual([]);
  });
});
