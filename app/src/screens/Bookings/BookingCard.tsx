/*
 * Draws one booking as a card whose parts follow its status: a pending one gets a countdown with
 * accept and reject buttons, one in progress gets call, chat and map buttons, and one that is not
 * pending opens on a tap. Data comes in through the props and taps go out through the callbacks,
 * except that the map button calls openTracking itself and the chat button reads its unread count
 * from ChatController. The exported card is the observed view inside a memo, where sameCard
 * decides whether new props lead to a redraw.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import type { DocumentData } from '@tarvena/contract';
import { call, chatbubbleEllipses, location } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { memo, useState } from 'react';
import { IconWithBadge } from '../../components/IconWithBadge';
import { useController } from '../../components/useController';
import type { BookingDocument } from '../../controllers/BookingController';
import { ChatController } from '../../controllers/ChatController';
import { useL10n } from '../../language/useL10n';
import { OrderStatusColors } from '../../utils/OrderStatusColors';
import { TimeUtils } from '../../utils/TimeUtils';
import { AnswerCountdown } from './AnswerCountdown';
import { capitaliseStatus, fieldText, orderTypeLabel, serviceNames } from './bookingFields';
import { openTracking } from './track/openTracking';

export const NO_PHOTO = 'assets/placeholder/nouser.jpg';

const timeUtils = new TimeUtils();

/** The customer's photo in a circle: a spinner while it loads, the placeholder when there is none or it fails. */
export function CustomerPhoto({ url, testId }: { url: string; testId?: string }) {
  // An empty url starts as 'failed', so the placeholder is there on the first render and no
  // spinner appears.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>(url ? 'loading' : 'failed');
  // The url that the current state belongs to, kept to notice a changed prop.
  const [shownUrl, setShownUrl] = useState(url);
  // State set during render makes React render again at once, before the old result reaches the
  // screen. Without this reset a new url would inherit the outcome of the last one: after a.jpg
  // failed, b.jpg would stay on the placeholder instead of going back to 'loading'. The condition
  // also ends the cycle, as the second pass finds both urls equal.
  if (shownUrl !== url) {
    setShownUrl(url);
    setState(url ? 'loading' : 'failed');
  }
  // The image is keyed by this value, so a switch to the placeholder mounts a fresh element. The
  // placeholder's own load event leaves 'failed' as it is, because only 'loading' turns into
  // 'shown', and if the placeholder fails too the state does not change, so there is no loop.
  const src = state === 'failed' ? NO_PHOTO : url;
  return (
    <span className="customer-photo" data-testid={testId} data-photo-state={state}>
      <img
        key={src}
        src={src}
        alt=""
        width={50}
        height={50}
        className="customer-photo-img"
        onLoad={() => setState((s) => (s === 'loading' ? 'shown' : s))}
        onError={() => setState('failed')}
      />
      {state === 'loading' && <IonSpinner name="crescent" className="customer-photo-spinner" />}
    </span>
  );
}

/**
 * Callers must keep the callbacks and the two joined data objects identical between renders:
 * sameCard compares them by reference, so an inline arrow function here would redraw every card
 * each time.
 */
export interface BookingCardProps {
  booking: BookingDocument;
  customerData: DocumentData;
  carData: DocumentData;
  onOpen(booking: BookingDocument): void;
  onAccept(booking: BookingDocument): void;
  onReject(booking: BookingDocument): void;
  onCall(customerData: DocumentData): void;
  onChat(booking: BookingDocument, customerData: DocumentData): void;
}

/** The chat of a booking in progress, with the customer's messages the provider has not read yet. */
const ChatButton = observer(function ChatButton({
  bookingId,
  onClick,
}: {
  bookingId: string;
  onClick(): void;
}) {
  const t = useL10n();
  // Read in this small observer rather than in the card, so observable state behind the count
  // redraws the button alone.
  const unread = useController(ChatController).unreadFor(bookingId);
  return (
    <button
      type="button"
      className="booking-tool"
      data-testid={`booking-chat-${bookingId}`}
      data-unread={unread}
      aria-label={
        unread > 0 ? `${t.chatWithCustomer}, ${t.added('unreadMessages')}: ${unread}` : t.chatWithCustomer
      }
      onClick={(event) => {
        // The button sits inside an article that opens the booking on click; without this, one tap
        // would open both the chat and the details.
        event.stopPropagation();
        onClick();
      }}
    >
      {unread > 0 ? (
        <IconWithBadge icon={chatbubbleEllipses} count={unread} testId={`booking-unread-${bookingId}`} />
      ) : (
        <IonIcon icon={chatbubbleEllipses} aria-hidden="true" />
      )}
    </button>
  );
});

/** One booking of the list, with the actions that fit its status. */
const BookingCardView = observer(function BookingCard({
  booking,
  customerData,
  carData,
  onOpen,
  onAccept,
  onReject,
  onCall,
  onChat,
}: BookingCardProps) {
  const t = useL10n();
  const data = booking.data;
  const status = fieldText(data, 'status');
  // Decides between answering and opening: when true the card has no click or key handler and no
  // tab stop, so the accept and reject buttons need not stop their clicks from bubbling.
  const pending = status === 'pending';
  const id = booking.id;
  const createdAt = fieldText(data, 'created_at');
  return (
    <article
      className={`booking-card${pending ? ' is-pending' : ''}`}
      data-testid={`booking-card-${id}`}
      data-status={status}
      // A pending booking opens nothing: it must be answered from the list first.
      onClick={pending ? undefined : () => onOpen(booking)}
      onKeyDown={
        pending
          ? undefined
          : (event) => {
              // Key presses on the inner buttons bubble up to here, and stopping their click does
              // not stop the key event. The target check keeps Enter on the call button from
              // opening the booking as well.
              if (event.target === event.currentTarget && event.key === 'Enter') onOpen(booking);
            }
      }
      tabIndex={pending ? undefined : 0}
    >
      <header className="booking-card-header">
        <CustomerPhoto url={fieldText(customerData, 'profile_image')} testId={`booking-photo-${id}`} />
        <div className="booking-card-who">
          <span className="booking-card-name" data-testid={`booking-name-${id}`}>
            {fieldText(customerData, 'name')}
          </span>
          <span className="booking-card-type" data-testid={`booking-type-${id}`}>
            {orderTypeLabel(data.orderType)}
          </span>
        </div>
        {pending && <AnswerCountdown booking={data} testId={`booking-countdown-${id}`} />}
      </header>
      <div className="booking-card-body">
        <dl className="booking-card-details">
          <dt>{t.vehicle}</dt>
          <dd data-testid={`booking-car-${id}`}>{fieldText(carData, 'car_name')}</dd>
          {data.orderType === 'appointment' && (
            <>
              <dt>{t.datetime}</dt>
              <dd data-testid={`booking-datetime-${id}`}>
                {`${fieldText(data, 'booking_date')} ${fieldText(data, 'booking_time')}`}
              </dd>
            </>
          )}
          <dt>{t.bookingFor}</dt>
          <dd data-testid={`booking-services-${id}`}>{serviceNames(data.services_list)}</dd>
          <dt>{t.bookingTime}</dt>
          <dd data-testid={`booking-time-${id}`}>
            {createdAt && timeUtils.formatStringTimestamp(createdAt)}
          </dd>
          {!pending && (
            <>
              <dt>{t.orderStatus}</dt>
              <dd
                className="booking-card-status"
                data-testid={`booking-status-${id}`}
                style={{ color: OrderStatusColors.getColorForStatus(status) }}
              >
                {capitaliseStatus(status)}
              </dd>
              {data.accepted_automatically === true && (
                <dd className="booking-card-auto" data-testid={`booking-auto-${id}`}>
                  {t.added('acceptedAutomatically')}
                </dd>
              )}
            </>
          )}
        </dl>
        {pending && (
          <div className="booking-card-answers">
            <button
              type="button"
              className="booking-accept"
              data-testid={`booking-accept-${id}`}
              onClick={() => onAccept(booking)}
            >
              {t.accept}
            </button>
            <button
              type="button"
              className="booking-reject"
              data-testid={`booking-reject-${id}`}
              onClick={() => onReject(booking)}
            >
              {t.reject}
            </button>
          </div>
        )}
      </div>
      {status === 'in-progress' && (
        <div className="booking-card-tools">
          <button
            type="button"
            className="booking-tool"
            data-testid={`booking-call-${id}`}
            aria-label={t.added('callCustomer')}
            onClick={(event) => {
              event.stopPropagation();
              onCall(customerData);
            }}
          >
            <IonIcon icon={call} aria-hidden="true" />
          </button>
          <ChatButton bookingId={id} onClick={() => onChat(booking, customerData)} />
          <button
            type="button"
            className="booking-tool"
            data-testid={`booking-location-${id}`}
            aria-label={t.added('showOnMap')}
            onClick={(event) => {
              // Stops the card from opening too, as for the other tools; the result of
              // openTracking is not awaited.
              event.stopPropagation();
              void openTracking(booking);
            }}
          >
            <IonIcon icon={location} aria-hidden="true" />
          </button>
        </div>
      )}
    </article>
  );
});

/** Whether two field values show the same: equal primitives, or nested values of the same JSON text. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // By now the values are not identical, so a primitive on either side means a difference. Null is
  // tested by name because its typeof is also 'object'.
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  // The text depends on key order, so {x:1,y:2} and {y:2,x:1} count as different; that costs one
  // extra redraw and never hides a change.
  return JSON.stringify(a) === JSON.stringify(b);
}

function sameFields(a: DocumentData, b: DocumentData): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  // With equal key counts, finding each key of one side in the other proves that the key sets
  // match. For {status, note} against {status, price} both counts are 2, but note is missing from
  // the second, so the result is false even if note holds undefined.
  return keys.every((k) => Object.hasOwn(b, k) && sameValue(a[k], b[k]));
}

/**
 * Every delivery of the live list brings new document objects, also for bookings that did not change; a card
 * is drawn again only when what it shows did change, so an answer redraws one card, not the screenful.
 */
function sameCard(a: BookingCardProps, b: BookingCardProps): boolean {
  // Cheap reference checks come first and the field comparison last, so it runs only when all else
  // is equal. A new prop must be added here, or its changes will not reach the screen. When this
  // returns true the card keeps its earlier booking object and hands that one to the callbacks.
  return (
    a.booking.id === b.booking.id &&
    a.customerData === b.customerData &&
    a.carData === b.carData &&
    a.onOpen === b.onOpen &&
    a.onAccept === b.onAccept &&
    a.onReject === b.onReject &&
    a.onCall === b.onCall &&
    a.onChat === b.onChat &&
    sameFields(a.booking.data, b.booking.data)
  );
}

/**
 * The comparison holds back only renders caused by new props; a change in observable state read by
 * the view still redraws it.
 */
export const BookingCard = memo(BookingCardView, sameCard);
