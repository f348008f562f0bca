/*
 * Lists the drivers held by DriverController and leads to adding, editing and deleting them. The
 * list is requested once when the screen mounts; after that the observer redraws from the
 * controller's `drivers` and loading flag. Each card reports taps upward: Edit pushes the form
 * with the record itself, while Delete just stores the id, which opens the confirmation, and the
 * controller is called from there.
 */
import {
  IonAlert,
  IonContent,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonPage,
  IonSpinner,
} from '@ionic/react';
import type { DocumentData } from '@tarvena/contract';
import { fieldText as text } from '@tarvena/contract';
import { add, createOutline, trashOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { AppBar, EntranceAnimation } from '../../../components';
import { useController } from '../../../components/useController';
import { DriverController } from '../../../controllers/DriverController';
import { useL10n } from '../../../language/useL10n';
import { Nav } from '../../../navigation/Nav';
import { refocusIfLost } from '../../../navigation/NavStack';
import { ADD_DRIVER } from '../../../navigation/routes';
import type { AddDriverScreenProps } from './AddDriverScreen';
import { DriverPhoto } from './DriverPhoto';
import './drivers.css';

/** The provider's drivers, with the way to add one; each card slides open on Edit and Delete. */
export const DriversScreen = observer(function DriversScreen() {
  const t = useL10n();
  const drivers = useController(DriverController);
  // One value answers two questions: whether the dialog is open and which driver it concerns. Null
  // means closed.
  const [deleting, setDeleting] = useState<string | null>(null);

  // Read each time the screen opens; coming back from the add-driver screen does not read again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opening of the screen
  useEffect(() => {
    void drivers.getDrivers();
  }, []);

  const edit = (id: string, data: DocumentData) => {
    // The loaded record travels with the navigation, so the form opens filled in without a read of
    // its own. The add row pushes an empty object instead, and the missing `driver` puts the same
    // screen in create mode.
    const params: AddDriverScreenProps = { driver: { id, data } };
    void Nav.push(ADD_DRIVER, params);
  };

  // Emptiness is tested before loading: rows already held stay visible during a fresh read, and
  // the spinner or the empty text appears when there are none.
  return (
    <IonPage data-testid="drivers-page">
      <AppBar title={t.drivers} />
      <IonContent className="drivers ion-padding">
        <EntranceAnimation>
          <IonItem
            button
            detail={false}
            lines="none"
            className="drivers-add"
            data-testid="drivers-add"
            onClick={() => void Nav.push(ADD_DRIVER, {})}
          >
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            <IonLabel>{t.addNewDriver}</IonLabel>
          </IonItem>
          <div className="drivers-heading">
            <span>{t.drivers}</span>
            <span>{t.swipeAction}</span>
          </div>
          {drivers.drivers.length === 0 ? (
            drivers.isLoadingDrivers ? (
              <div className="drivers-loading" data-testid="drivers-loading">
                <IonSpinner name="crescent" />
              </div>
            ) : (
              <p className="drivers-empty" data-testid="drivers-empty">
                {t.noDriverAdded}
              </p>
            )
          ) : (
            <div className="drivers-list" data-testid="drivers-list">
              {drivers.drivers.map((d) => (
                <DriverCard
                  key={d.id}
                  id={d.id}
                  data={d.data}
                  deleteLabel={t.delete}
                  editLabel={t.edit}
                  onEdit={() => edit(d.id, d.data)}
                  onDelete={() => setDeleting(d.id)}
                />
              ))}
            </div>
          )}
        </EntranceAnimation>
      </IonContent>
      <IonAlert
        isOpen={deleting !== null}
        header={t.added('deleteDriverTitle')}
        message={t.added('deleteDriverQuestion')}
        data-testid="delete-driver-dialog"
        buttons={[
          { text: t.cancel, role: 'cancel', htmlAttributes: { 'data-testid': 'delete-driver-cancel' } },
          {
            text: t.delete,
            role: 'destructive',
            htmlAttributes: { 'data-testid': 'delete-driver-confirm' },
            handler: () => {
              // Runs before the dismissal clears `deleting`, so the id is still there. The
              // deletion is not awaited; the handler returns nothing, which lets the alert close
              // at once.
              if (deleting) void drivers.deleteDriver(deleting);
            },
          },
        ]}
        onDidDismiss={() => {
          // Cancel, Delete and a tap on the backdrop all end here. `isOpen` hangs on this value,
          // so leaving it set would keep the alert from opening again for the same driver.
          setDeleting(null);
          // The Delete action that opened the dialog has slid away with its card.
          refocusIfLost();
        }}
      />
    </IonPage>
  );
});

/**
 * One driver. Dragged toward its start side (leftward, or rightward in right-to-left languages) it uncovers
 * Delete and Edit, which together take half its width; tapping one closes the slide again.
 */
function DriverCard(props: {
  id: string;
  data: DocumentData;
  deleteLabel: string;
  editLabel: string;
  /**
   * Both callbacks already carry the driver's id from the list. `onDelete` asks for confirmation
   * and does not delete by itself.
   */
  onEdit(): void;
  onDelete(): void;
}) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const act = (run: () => void) => {
    // Starts the closing animation without waiting for it, then runs the action at once. Left
    // open, the card would still show its actions after coming back from the form or cancelling
    // the dialog.
    void sliding.current?.close();
    run();
  };
  // Turned into null below when empty, and DriverPhoto then shows the placeholder straight away,
  // with no spinner.
  const photo = text(props.data, 'profile_image');
  return (
    <IonItemSliding ref={sliding} className="driver-card" data-testid={`driver-card-${props.id}`}>
      <IonItem lines="none" className="driver-card__item">
        <DriverPhoto url={photo || null} size={50} testId="driver-photo" />
        <IonLabel className="driver-card__text">
          <h2 data-testid="driver-name">{text(props.data, 'name')}</h2>
          <p data-testid="driver-email">{text(props.data, 'email')}</p>
        </IonLabel>
      </IonItem>
      <IonItemOptions side="end" className="driver-card__actions">
        <IonItemOption
          className="driver-card__action"
          data-testid="driver-delete"
          onClick={() => act(props.onDelete)}
        >
          <IonIcon slot="top" icon={trashOutline} aria-hidden="true" />
          {props.deleteLabel}
        </IonItemOption>
        <IonItemOption
          className="driver-card__action"
          data-testid="driver-edit"
          onClick={() => act(props.onEdit)}
        >
          <IonIcon slot="top" icon={createOutline} aria-hidden="true" />
          {props.editLabel}
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
