/*
 * Checks the composer's two pure rules, with no server and no store: what a press of send turns
 * into, and the line shown for a quoted body. The table rows pin the order in which the rules
 * decide. A reply body is also read back through parseReplyQuote, which holds writing and reading
 * a quote to the same format.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../protocol/records';
import { parseReplyQuote } from './body';
import { replyPreview, sendStep } from './composer';

const reply = { id: 'r1', message: 'quoted', whoSend: 'bob', timestamp: 5, readers: [], shortNick: 'bob' };
const edit: MessageRecord = { id: 'e1', message: 'old', whoSend: 'me', timestamp: 6, readers: [] };

describe('what send does', () => {
  it.each<[string, string, MessageRecord | null, MessageRecord | null, string]>([
    ['empty text', '', null, null, 'nothing'],
    ['empty text with a reply', '', reply, null, 'nothing'],
    ['blanks alone', '  \n ', null, null, 'nothing'],
    ['a text as typed', ' hi ', null, null, 'send| hi '],
    ['an edit wins over a reply', 'new', reply, edit, 'edit'],
  ])('%s', (_name, text, r, e, expected) => {
    const step = sendStep(text, r, e);
    // Flattening the step to one string lets a row pin the body as well: ' hi ' has to keep its
    // blanks.
    expect(step.kind === 'send' ? `send|${step.body}` : step.kind).toBe(expected);
  });

  it('sends blanks after a reply as a reply with the quote first', () => {
    const step = sendStep('  ', reply, null);
    expect(step.kind).toBe('send');
    const body = step.kind === 'send' ? step.body : '';
    expect(body.startsWith('[reply]: {"id":"r1","message":"quoted"')).toBe(true);
    expect(parseReplyQuote(body)?.quote).toMatchObject({ message: 'quoted', whoSend: 'bob' });
    // The marker ends in one blank and the text adds two, hence three at the end.
    expect(body.endsWith('[message]:   ')).toBe(true);
  });

  it('edits with the new text', () => {
    expect(sendStep('new', null, edit)).toEqual({ kind: 'edit', record: { ...edit, message: 'new' } });
  });
});

describe('reply bar preview', () => {
  it.each([
    ['plain words', 'plain words'],
    ['[image]: https://f.test/a.png [ratio]: 1', '\u{1F5BC}\u{FE0F}'],
    ['[sticker]:dog_0', '\u{1F5BC}\u{FE0F}'],
    ['[audio]: https://f.test/a.mp3', '🔈'],
    ['[file]: https://f.test/a [data]: a.txt|*|3', '📁'],
    ['[video]: https://f.test/v [type]: video/mp4', '🎥'],
  ])('%s', (body, expected) => {
    expect(replyPreview(body)).toBe(expected);
  });
});
