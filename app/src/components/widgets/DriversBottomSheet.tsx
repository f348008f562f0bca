import { IonSpinner } from '@ionic/react';
import type { DocumentData } from '@tarvena/contract';
import { fieldText as text } from '@tarvena/contract';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { BookingController } from '../../controllers/BookingController';
import { l10n, useL10n } from '../../language/useL10n';
import type { DocSnapshot } from '../../platform/DocumentStore';
import { Utils } from '../../utils/Utils';
import { GradientButton, TapArea } from '../GradientButton';
import { useController } from '../useController';
import { BottomSheet } from './BottomSheet';

/**
 * Promises the compiler that data is a DocumentData, so the helpers can read its fields without
 * checking for it first.
 */
export type DriverDocument = DocSnapshot & { readonly data: DocumentData };

/** Which drivers can take a booking now, and how each is drawn. */
export function driverAvailability(data: DocumentData): 'free' | 'offline' | 'busy' {
  // The ride status is tested first, so a driver who is both offline and on a ride is shown as
  // busy.
  if (text(data, 'ride_status') !== 'available') return 'busy';
  return text(data, 'online_status') === 'online' ? 'free' : 'offline';
}

/** Online drivers before all others; the order within each group is kept. */
export function onlineFirst(drivers: readonly DriverDocument[]): DriverDocument[] {
  // Only online_status counts here, so an online driver who is busy still comes before an offline
  // one. Filtering builds new arrays and leaves the caller's list as it was.
  const online = drivers.filter((d) => text(d.data, 'online_status') === 'online');
  const others = drivers.filter((d) => text(d.data, 'online_status') !== 'online');
  return [...online, ...others];
}

/** "Driver 1 (online, available)". */
export function driverLabel(data: DocumentData): string {
  return `${text(data, 'name')} (${driverWord(text(data, 'online_status'))}, ${driverWord(text(data, 'ride_status'))})`;
}

const DRIVER_WORDS = {
  online: 'driverOnline',
  offline: 'driverOffline',
  available: 'driverAvailable',
  busy: 'driverBusy',
} as const;

/** A driver's stored status in the interface language ("online", "available" in English); others as stored. */
function driverWord(stored: string): string {
  if (!Object.hasOwn(DRIVER_WORDS, stored)) return stored;
  return l10n().added(DRIVER_WORDS[stored as keyof typeof DRIVER_WORDS]);
}

/**
 * Chooses one of the provider's drivers for a booking. Only a driver who is online and available can be
 * chosen; the others are listed, coloured by why not (red: offline, grey: busy).
 */
export const DriversBottomSheet = observer(function DriversBottomSheet({
  drivers,
  bookingId,
  onChosen,
  onClose,
}: {
  drivers: readonly DriverDocument[];
  bookingId: string;
  onChosen: (driverId: string) => void;
  onClose: () => void;
}) {
  const t = useL10n();
  const bookings = useController(BookingController);
  const [selected, setSelected] = useState<DriverDocument | null>(null);
  const sorted = onlineFirst(drivers);

  const assign = () => {
    if (!selected) {
      Utils.showErrorToast(t.added('selectDriverFirst'));
      return;
    }
    const chosen = selected;
    void bookings
      .assignDriverFromSheet(bookingId, chosen, (driverId) => {
        onClose();
        onChosen(driverId);
      })
      .then((outcome) => {
        // The list has just re-read the drivers; the choice made on the old one no longer holds.
        if (outcome === 'driver-taken') setSelected(null);
      });
  };

  return (
    <BottomSheet onClose={onClose} testId="drivers-sheet">
      <h2 className="bottom-sheet-title">{t.changeOrderStatus}</h2>
      <div className="bottom-sheet-options" role="radiogroup">
        {sorted.map((driver) => {
          const availability = driverAvailability(driver.data);
          return (
            <label
              key={driver.id}
              className={`bottom-sheet-option driver-option is-${availability}`}
              data-testid={`driver-option-${driver.id}`}
              data-availability={availability}
            >
              <input
                type="radio"
                name="booking-driver"
                value={driver.id}
                disabled={availability !== 'free'}
                checked={selected?.id === driver.id}
                onChange={() => setSelected(driver)}
              />
              <strong>{driverLabel(driver.data)}</strong>
            </label>
          );
        })}
      </div>
      <div className="bottom-sheet-action">
        {bookings.isAssigningDriver ? (
          <IonSpinner name="crescent" data-testid="drivers-sheet-assigning" />
        ) : (
          <TapArea data-testid="drivers-sheet-assign" onClick={assign}>
            <GradientButton label={t.assign} />
          </TapArea>
        )}
      </div>
    </BottomSheet>
  );
});
