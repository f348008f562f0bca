/*
 * Mounting the screen starts the controller's read, and what it brings is drawn from the
 * controller's fields, not from a returned value. The records and their ids come as two parallel
 * arrays, which are joined into rows for the list. One of three bodies is then shown: a spinner,
 * the empty text or the virtual list, which scrolls with the page's own content element. Title,
 * type and time are checked on the record before use, so a malformed one still gets a tile.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { type DocumentData, Timestamp } from '@tarvena/contract';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import { AppBar, EntranceAnimation } from '../../../components';
import { useController } from '../../../components/useController';
import { useScrollElement } from '../../../components/useScrollElement';
import { VirtualList } from '../../../components/VirtualList';
import { NotificationController } from '../../../controllers/NotificationController';
import { useL10n } from '../../../language/useL10n';
import { Nav } from '../../../navigation/Nav';
import { MY_BOOKINGS } from '../../../navigation/routes';
import { TimeUtils } from '../../../utils/TimeUtils';
import './NotificationScreen.css';

const TILE_HEIGHT = 72;

/**
 * The id travels beside the record because the list needs a key per item and the tile shows it as
 * data-id.
 */
interface Row {
  key: string;
  data: DocumentData;
}

/** A record's moment; a record without a store timestamp (another app's mistake) shows no time. */
function subtitleOf(data: DocumentData, time: TimeUtils): string {
  const at = data.timestamp;
  return at instanceof Timestamp ? time.formatFirebaseTimestamp(at) : '';
}

/** The provider's notifications, newest first; a new-booking record opens the bookings list. */
export const NotificationScreen = observer(function NotificationScreen() {
  const t = useL10n();
  const controller = useController(NotificationController);
  // One instance per mount: it is a dependency of renderRow, so a new one on each render would
  // give the list a new render function every time.
  const [time] = useState(() => new TimeUtils());

  // Every opening restarts the live list: it is always the signed-in provider's.
  useEffect(() => {
    void controller.getNotifications();
  }, [controller]);

  const [content, scrollElement] = useScrollElement();

  // Ids are matched to records by index, so both arrays must keep the same order. A third record
  // without an id gets the key "2". The memo compares the arrays by identity: rows are rebuilt
  // when the controller assigns a new array.
  const rows = useMemo<Row[]>(
    () =>
      controller.notificationList.map((data, i) => ({
        key: controller.notificationIds[i] ?? String(i),
        data,
      })),
    [controller.notificationList, controller.notificationIds],
  );

  const renderRow = useCallback(
    (row: Row) => {
      const title = typeof row.data.title === 'string' ? row.data.title : '';
      // A tile of another type is still a button, but has no tap handler.
      const isBooking = row.data.type === 'booking';
      return (
        <button
          type="button"
          className="notification-tile"
          data-testid="notification-tile"
          data-id={row.key}
          data-type={typeof row.data.type === 'string' ? row.data.type : ''}
          onClick={isBooking ? () => void Nav.push(MY_BOOKINGS) : undefined}
        >
          <span className="notification-tile-title" data-testid="notification-title">
            {title}
          </span>
          <span className="notification-tile-subtitle" data-testid="notification-time">
            {subtitleOf(row.data, time)}
          </span>
        </button>
      );
    },
    [time],
  );

  let body: ReactNode;
  // Loading is tested before the length; otherwise an empty list would claim there are no
  // notifications while they are still being read.
  if (controller.isLoadingNotifications) {
    body = (
      <div className="notification-center">
        <IonSpinner data-testid="notifications-loading" />
      </div>
    );
  } else if (rows.length === 0) {
    body = (
      <div className="notification-center">
        <strong data-testid="notifications-empty">{t.noNotification}</strong>
      </div>
    );
  } else {
    body = (
      <VirtualList
        items={rows}
        itemKey={(r) => r.key}
        renderItem={renderRow}
        scrollElement={scrollElement}
        estimatedHeight={TILE_HEIGHT}
        testId="notification-list"
      />
    );
  }

  return (
    <IonPage data-testid="notification-screen">
      <AppBar title={t.notifications} />
      <IonContent ref={content}>
        <EntranceAnimation className="notification-content">{body}</EntranceAnimation>
      </IonContent>
    </IonPage>
  );
});
