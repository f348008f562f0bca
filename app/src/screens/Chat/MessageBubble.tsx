import type { DocumentData } from '@tarvena/contract';
import { memo } from 'react';
import { calendarFields, parseTextDateTime, TimeUtils } from '../../utils/TimeUtils';

/**
 * What a message says, whatever the other app stored: a text as it is, a number or a truth value as its
 * text, anything else (missing, null, a map) as nothing.
 */
export function messageText(data: DocumentData): string {
  const text = data.text;
  if (typeof text === 'string') return text;
  if (typeof text === 'number' || typeof text === 'boolean') return String(text);
  return '';
}

/** "2:03 PM" of a `created_at` read as a local date and time; nothing when it is not one. */
export function messageTime(data: DocumentData): string {
  const at = data.created_at;
  if (typeof at !== 'string') return '';
  const moment = parseTextDateTime(at);
  return moment ? TimeUtils.formatTime(calendarFields(moment.epochMs, false)) : '';
}

export interface MessageBubbleProps {
  id: string;
  data: DocumentData;
  /** Sent by the signed-in provider: drawn at the end side in the accent colour. */
  mine: boolean;
  /** A message of ours not stored yet. */
  state?: 'sending' | 'failed';
  sendingText: string;
  notSentText: string;
  onRetry?(id: string): void;
}

/** One message: the bubble, and under it on the same side its time or how its sending goes. */
export const MessageBubble = memo(function MessageBubble({
  id,
  data,
  mine,
  state,
  sendingText,
  notSentText,
  onRetry,
}: MessageBubbleProps) {
  const side = mine ? 'mine' : 'theirs';
  const failed = state === 'failed';
  const bubble = (
    <div className={`chat-bubble chat-bubble--${side}`} data-testid={`chat-bubble-${id}`} data-side={side}>
      {messageText(data)}
    </div>
  );
  return (
    <div
      className={`chat-message chat-message--${side}`}
      data-testid="chat-message"
      data-state={state ?? 'stored'}
    >
      {failed ? (
        <button
          type="button"
          className="chat-retry"
          data-testid={`chat-retry-${id}`}
          onClick={() => onRetry?.(id)}
        >
          {bubble}
        </button>
      ) : (
        bubble
      )}
      <span className={`chat-time${failed ? ' is-failed' : ''}`} data-testid={`chat-time-${id}`}>
        {state === 'sending' ? sendingText : failed ? notSentText : messageTime(data)}
      </span>
    </div>
  );
});
