import { IonContent, IonIcon, IonPage } from '@ionic/react';
import type { DocumentData } from '@tarvena/contract';
import { send } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppBar } from '../../components/AppBar';
import { useController } from '../../components/useController';
import { VirtualList } from '../../components/VirtualList';
import { ChatController, type ChatRow } from '../../controllers/ChatController';
import { useL10n } from '../../language/useL10n';
import { MessageBubble } from './MessageBubble';
import './Chat.css';

export interface ChatScreenProps {
  /** The `users` data of the booking's customer (`uid`, `language`, `fcm_token`). */
  customerData: DocumentData;
  /** The signed-in provider's profile data (`uid`, `name`). */
  userData: DocumentData;
  bookingId: string;
}

/** A one-line message's usual height with its time under it. */
const ESTIMATED_ROW_HEIGHT = 64;
/** How close to the end counts as "at the newest message". */
const AT_END_PX = 48;
/** Frames spent settling at the end while the rows drawn there are measured. */
const SETTLE_FRAMES = 8;

const rowKey = (row: ChatRow) => row.id;

/**
 * The chat with the customer of a booking. It opens at the newest message and follows new ones while the
 * provider stays at the end; scrolled back, it stays where it is.
 */
export const ChatScreen = observer(function ChatScreen({
  customerData,
  userData,
  bookingId,
}: ChatScreenProps) {
  const t = useL10n();
  const chat = useController(ChatController);
  const [text, setText] = useState('');
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const [opened, setOpened] = useState(false);
  const atEnd = useRef(true);
  const settle = useRef(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the screen opens
  useEffect(() => {
    let live = true;
    void chat.getMessages(bookingId, String(customerData.uid ?? ''), String(userData.uid ?? '')).then(() => {
      if (live) setOpened(true);
    });
    return () => {
      live = false;
      chat.stopReading();
    };
  }, []);

  // The list of another conversation may still show until this one's first result.
  const rows = opened ? chat.rows : [];
  const myUid = userData.uid;

  const scrollToEnd = useCallback(() => {
    const element = scrollElement;
    if (!element) return;
    settle.current = SETTLE_FRAMES;
    const step = () => {
      element.scrollTop = element.scrollHeight;
      settle.current -= 1;
      if (settle.current > 0) requestAnimationFrame(step);
    };
    step();
  }, [scrollElement]);

  // Opened, and a new row while at the end: to the newest message.
  const rowCount = rows.length;
  useLayoutEffect(() => {
    if (opened && rowCount > 0 && atEnd.current) scrollToEnd();
  }, [opened, rowCount, scrollToEnd]);

  const onScroll = useCallback(() => {
    const element = scrollElement;
    if (!element || settle.current > 0) return;
    atEnd.current = element.scrollHeight - element.scrollTop - element.clientHeight <= AT_END_PX;
  }, [scrollElement]);

  const onRetry = useCallback((id: string) => chat.retry(id), [chat]);
  const sendingText = t.added('messageSending');
  const notSentText = t.added('messageNotSent');
  const renderRow = useCallback(
    (row: ChatRow) => (
      <MessageBubble
        id={row.id}
        data={row.data}
        mine={row.kind === 'outgoing' || row.data.senderId === myUid}
        state={row.kind === 'outgoing' ? row.state : undefined}
        sendingText={sendingText}
        notSentText={notSentText}
        onRetry={onRetry}
      />
    ),
    [myUid, sendingText, notSentText, onRetry],
  );

  const onSend = () => {
    // Only an empty field sends nothing: blanks are a message like any other.
    if (text === '') return;
    atEnd.current = true;
    chat.sendMessage(userData, bookingId, customerData, text);
    setText('');
  };

  const ready = text !== '';
  return (
    <IonPage data-testid="chat-screen">
      <AppBar title={t.chatWithCustomer} />
      <IonContent scrollY={false}>
        <div className="chat-content">
          <div
            ref={setScrollElement}
            className="chat-scroll"
            data-testid="chat-scroll"
            onScroll={onScroll}
            // A wheel or a finger takes the list away from the end; the next scroll event tells where it is.
            onWheel={() => (settle.current = 0)}
            onTouchStart={() => (settle.current = 0)}
          >
            <VirtualList
              items={rows}
              itemKey={rowKey}
              renderItem={renderRow}
              scrollElement={scrollElement}
              estimatedHeight={ESTIMATED_ROW_HEIGHT}
              testId="chat-list"
            />
          </div>
          <form
            className="chat-entry"
            onSubmit={(event) => {
              event.preventDefault();
              onSend();
            }}
          >
            <input
              className="chat-input"
              data-testid="chat-input"
              type="text"
              value={text}
              placeholder={t.enterAMessage}
              onChange={(event) => setText(event.target.value)}
            />
            <button
              type="submit"
              className={`chat-send${ready ? ' is-ready' : ''}`}
              data-testid="chat-send"
              data-ready={ready}
              aria-label={t.added('sendMessage')}
            >
              <IonIcon icon={send} className="mirror-rtl" aria-hidden="true" />
            </button>
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
});
