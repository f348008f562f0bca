/*
 * Checks what a message bubble shows by rendering it to static HTML and searching the markup, and
 * tests its text and time helpers directly. Static rendering runs no effects and no clicks, so the
 * retry button is checked for presence, not for what it does.
 */
import type { DocumentData } from '@tarvena/contract';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { MessageBubble, messageText, messageTime } from './MessageBubble';

/**
 * The given props are spread last, so a test overrides only what it is about.
 */
const draw = (data: DocumentData, props: Partial<Parameters<typeof MessageBubble>[0]> = {}) =>
  renderToStaticMarkup(
    <MessageBubble
      id="m1"
      data={data}
      mine={false}
      sendingText="Sending…"
      notSentText="Not sent"
      {...props}
    />,
  );

describe('a message bubble', () => {
  // Midnight and noon are the edge cases: hour 0 reads 12 AM and hour 12 reads 12 PM.
  it('shows the time of created_at on the 12-hour clock', () => {
    expect(messageTime({ created_at: '2024-05-01 14:03:22.123456' })).toBe('2:03 PM');
    expect(messageTime({ created_at: '2024-05-01 00:07:00.000' })).toBe('12:07 AM');
    expect(messageTime({ created_at: '2024-05-01 12:00:00' })).toBe('12:00 PM');
  });

  // Documents from the other app may hold anything: each draws, with what can be shown of it.
  it.each([
    [{ text: 'hi', created_at: 'not a date' }, 'hi', ''],
    [{ text: 'hi', created_at: 1714572202 }, 'hi', ''],
    [{ text: 'hi', created_at: '2024-13-01 10:00:00' }, 'hi', ''],
    [{ text: 42, created_at: '2024-05-01 09:05:00' }, '42', '9:05 AM'],
    [{ text: null }, '', ''],
    [{ text: { nested: true } }, '', ''],
    [{}, '', ''],
  ])('draws %j', (data, text, time) => {
    expect(messageText(data)).toBe(text);
    expect(messageTime(data)).toBe(time);
    const html = draw(data as DocumentData);
    // Matching from the test id to the closing tag proves the bubble holds exactly this text, even
    // when empty. It also ties the test to the order of the attributes in the component.
    expect(html).toContain(`data-testid="chat-bubble-m1" data-side="theirs">${text}</div>`);
  });

  it('puts the provider at the end side and tells a message on its way from a failed one', () => {
    expect(draw({ text: 'a' }, { mine: true })).toContain('chat-message--mine');
    expect(draw({ text: 'a' })).toContain('chat-message--theirs');
    // `created_at` is valid here, yet the sending label takes the place of the time.
    const sending = draw({ text: 'a', created_at: '2024-05-01 09:05:00' }, { mine: true, state: 'sending' });
    expect(sending).toContain('data-state="sending"');
    expect(sending).toContain('>Sending…</span>');
    const failed = draw({ text: 'a' }, { mine: true, state: 'failed' });
    expect(failed).toContain('data-testid="chat-retry-m1"');
    expect(failed).toContain('>Not sent</span>');
  });

  it('shows a 10,000-character text whole', () => {
    const long = 'word '.repeat(2_000);
    // 2,000 repeats of five characters; none needs HTML escaping, so the text can be matched as it
    // is.
    expect(draw({ text: long })).toContain(`>${long}</div>`);
  });
});
