/*
 * Lets the user choose a position and an address line in a modal with a map. The outer component
 * mounts the body only while open, and the body creates a model that holds the query, results,
 * picked position, address and messages. Controls call the model, and the observer wrapper redraws
 * from what it changes. An effect ties the model to the map container and releases it again.
 * Nothing reaches the caller until the confirm button passes the address and position to
 * `onPicked`.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonSearchbar,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, layersOutline, locateOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { tr, useL10n } from '../../../language/useL10n';
import type { Position } from '../../../models/position';
import { PlacePickerModel } from './PlacePickerModel';
import './PlacePicker.css';

interface Props {
  /**
   * The caller owns the open state: neither confirming nor the back button closes the modal by
   * itself, so the callbacks have to lead to `isOpen` becoming false.
   */
  isOpen: boolean;
  /**
   * `initial` and `initialAddress` are read only when the body mounts; changing them while the
   * picker is open has no effect on the model.
   */
  initial: Position;
  initialAddress: string;
  dark: boolean;
  onPicked(address: string, location: Position): void;
  onClose(): void;
}

/**
 * The full-screen place picker. With a place-search service the provider searches and picks a result;
 * without one it taps the map (or drags the pin) and types the address line. The device's position is
 * offered either way.
 */
export function PlacePicker(props: Props) {
  // Unmounting the body on close discards its model, so each opening starts again from the initial
  // values and an abandoned choice is not kept. `onDidDismiss` also fires after the caller sets
  // `isOpen` to false, so `onClose` can run again after the back button or after a pick and must
  // tolerate that.
  return (
    <IonModal isOpen={props.isOpen} onDidDismiss={props.onClose} data-testid="place-picker">
      {props.isOpen ? <PlacePickerBody {...props} /> : null}
    </IonModal>
  );
}

const PlacePickerBody = observer(function PlacePickerBody({
  initial,
  initialAddress,
  dark,
  onPicked,
  onClose,
}: Props) {
  const t = useL10n();
  // The lazy initialiser builds one model per mount; building it directly in the render would lose
  // the picked place on each redraw.
  const [model] = useState(() => new PlacePickerModel(initial, initialAddress));
  const mapRef = useRef<HTMLDivElement>(null);
  // Holds only a failure to attach the map; the model's own message is shown separately, so both
  // can appear at once.
  const [mapError, setMapError] = useState<string | null>(null);

  useEffect(() => {
    const container = mapRef.current;
    if (!container) return;
    // Attaching is asynchronous, so a rejection is caught here and its text shown in the footer
    // panel. A change of `dark` reruns the whole effect: the model is detached and then attached
    // to the same container with the new setting.
    model.attach(container, dark).catch((error: Error) => setMapError(error.message));
    // The modal animates in; the map measures its container once the animation has settled.
    const resize = new ResizeObserver(() => model.invalidateSize());
    // Without this the map could keep the size it measured during the opening animation; later
    // size changes, such as a rotated device, are covered too.
    resize.observe(container);
    return () => {
      // The observer stops first, so no resize callback reaches the model after it has been
      // detached.
      resize.disconnect();
      model.detach();
    };
  }, [model, dark]);

  const confirm = () => {
    // The button is already disabled unless `canConfirm` holds; this check also narrows `picked`
    // to a real position for the call below. Only the surrounding spaces of the address are
    // removed.
    if (!model.picked) return;
    onPicked(model.address.trim(), model.picked);
  };

  // The search bar appears only if the model can search, and the map type button only if there is
  // more than one type to switch between. The hint shows the picked coordinates to five decimals,
  // roughly a metre of latitude, but `confirm` passes on the unrounded position.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton data-testid="place-picker-back" onClick={onClose} aria-label={t.added('back')}>
              <IonIcon slot="icon-only" icon={arrowBack} className="mirror-rtl" aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{t.selectYourLocation}</IonTitle>
        </IonToolbar>
        {model.canSearch ? (
          <IonToolbar>
            <IonSearchbar
              data-testid="place-search"
              placeholder={tr('searchLocation')}
              value={model.query}
              debounce={0}
              onIonInput={(e) => model.setQuery(String(e.detail.value ?? ''))}
              onKeyDown={(e) => {
                // Typing passes each input to the model at once, as the debounce is 0; Enter
                // explicitly starts the search with the query held there.
                if (e.key === 'Enter') void model.search();
              }}
            />
          </IonToolbar>
        ) : null}
      </IonHeader>
      <IonContent scrollY={false} className="place-picker">
        <div className="place-picker__map" ref={mapRef} data-testid="place-picker-map" />
        {model.results.length > 0 ? (
          <IonList className="place-picker__results" data-testid="place-results">
            {model.results.map((place, i) => (
              <IonItem
                // biome-ignore lint/suspicious/noArrayIndexKey: results are replaced whole, never reordered
                key={i}
                button
                detail={false}
                data-testid={`place-result-${i}`}
                onClick={() => model.choose(place)}
              >
                <IonLabel>
                  {place.name ? <h3>{place.name}</h3> : null}
                  <p>{place.formattedAddress}</p>
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        ) : null}
        <div className="place-picker__fabs">
          {model.mapTypes.length > 1 ? (
            <button
              type="button"
              className="place-picker__fab"
              data-testid="place-map-type"
              aria-label={t.added('mapType')}
              onClick={() => model.toggleMapType()}
            >
              <IonIcon icon={layersOutline} aria-hidden="true" />
            </button>
          ) : null}
          <button
            type="button"
            className="place-picker__fab"
            data-testid="place-my-location"
            aria-label={t.added('goToMyLocation')}
            onClick={() => void model.useMyLocation()}
          >
            {model.isLocating ? (
              <IonSpinner name="crescent" aria-label={t.added('findingPosition')} />
            ) : (
              <IonIcon icon={locateOutline} aria-hidden="true" />
            )}
          </button>
        </div>
        {model.isSearching ? (
          <IonSpinner className="place-picker__searching" name="crescent" aria-label={t.added('loading')} />
        ) : null}
      </IonContent>
      <IonFooter>
        <div className="place-picker__panel">
          {mapError ? <div className="place-picker__message">{mapError}</div> : null}
          {model.message ? (
            <div className="place-picker__message" data-testid="place-message">
              {model.message}
            </div>
          ) : null}
          <div className="place-picker__hint" data-testid="place-hint">
            {model.picked
              ? `${model.picked.latitude.toFixed(5)}, ${model.picked.longitude.toFixed(5)}`
              : t.selectYourLocation}
          </div>
          <label className="place-picker__label" htmlFor="place-address">
            {tr('address')}
          </label>
          <input
            id="place-address"
            className="place-picker__address"
            data-testid="place-address"
            value={model.address}
            placeholder={tr('enterAddressDetails')}
            onChange={(e) => model.setAddress(e.target.value)}
          />
          <IonButton
            expand="block"
            data-testid="place-confirm"
            disabled={!model.canConfirm}
            onClick={confirm}
          >
            {tr('setLocation')}
          </IonButton>
        </div>
      </IonFooter>
    </>
  );
});
