/*
 * Draws one booking's conversation with an entry field below it. Rows reach the list through the
 * model, which gives an empty list until this conversation's first result has come. The list and
 * the follow hook share one scroll element, and the hook decides from the row count and the
 * reader's position whether to move it. A submit passes through `onSend` to the model, which hands
 * the text to the chat controller and empties the field.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import type { DocumentData } from '@tarvena/contract';
import { send } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useCallback, useState } from 'react';
import { AppBar } from '../../components/AppBar';
import { useController } from '../../components/useController';
import { useViewModel } from '../../components/useViewModel';
import { VirtualList } from '../../components/VirtualList';
import { ChatController, type ChatRow } from '../../controllers/ChatController';
import { useL10n } from '../../language/useL10n';
import { ChatScreenModel } from './ChatScreenModel';
import { MessageBubble } from './MessageBubble';
import { useFollowEnd } from './useFollowEnd';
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

/**
 * Kept outside the component so that the list gets the same function on every render.
 */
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
  const model = useViewModel(() => new ChatScreenModel(chat, customerData, userData, bookingId));
  // State rather than a ref: the div exists only after the first commit, and setting it renders
  // again, so the list and the hook receive it.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const { rows, text, ready } = model;
  const myUid = userData.uid;
  // Within 48 px of the end counts as being there: a reader 40 px away is still followed, one 60
  // px away is not.
  const follow = useFollowEnd(scrollElement, model.opened, rows.length);

  // `autoBind` in the model lets this be passed on without its object.
  const onRetry = model.retry;
  const sendingText = t.added('messageSending');
  const notSentText = t.added('messageNotSent');
  // Each typed key renders this screen again, since it reads `text`; the callback changes only
  // with the provider's id, the language's texts or the retry handler.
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
    // Checked before `followNext`, or submitting an empty field would make a scrolled-back reader
    // jump to the end at the next incoming row.
    if (!ready) return;
    // Set before sending, because the hook reads this flag when the new row is laid out.
    follow.followNext();
    model.send();
  };

  // Wheel and touch call `letGo` because settling sets the scroll position for up to eight frames
  // and ignores scroll events meanwhile.
  return (
    <IonPage data-testid="chat-screen">
      <AppBar title={t.chatWithCustomer} />
      <IonContent scrollY={false}>
        <div className="chat-content">
          <div
            ref={setScrollElement}
            className="chat-scroll"
            data-testid="chat-scroll"
            onScroll={follow.onScroll}
            onWheel={follow.letGo}
            onTouchStart={follow.letGo}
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
              // Without this the browser would submit the form itself and reload the page.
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
              onChange={(event) => model.setText(event.target.value)}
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
