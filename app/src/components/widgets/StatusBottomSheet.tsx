/*
 * Lets the provider pick a new status for a booking and save it. The choice lives in the sheet's
 * own state until Save hands it to the booking controller, together with the customer's data and
 * `onClose`. While the controller reports an update under way, a spinner takes the place of the
 * Save button, so a second save cannot be started from here.
 */
import { IonSpinner } from '@ionic/react';
import type { DocumentData } from '@tarvena/contract';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { BookingController, type BookingDocument } from '../../controllers/BookingController';
import { l10n, useL10n } from '../../language/useL10n';
import { GradientButton, TapArea } from '../GradientButton';
import { useController } from '../useController';
import { BottomSheet } from './BottomSheet';

/** The statuses the sheet offers, with their labels ("In-progress" in English). `pending` only while the booking still is. */
function statusOptions(current: string): { value: string; label: string }[] {
  // Called plainly and not through the hook, because this runs inside a `useState` initializer,
  // where React allows no hooks.
  const t = l10n();
  // A `pending` booking gets four options; one that is `complete` gets three, so it cannot be put
  // back to pending from here.
  return [
    ...(current === 'pending' ? [{ value: 'pending', label: t.added('bookingPending') }] : []),
    { value: 'in-progress', label: t.added('bookingInProgress') },
    { value: 'complete', label: t.added('bookingComplete') },
    { value: 'cancel', label: t.added('bookingCancel') },
  ];
}

/**
 * Changes a booking's status. Save writes the chosen status, even the one the booking already has; on
 * success the customer is told and the sheet closes.
 */
export const StatusBottomSheet = observer(function StatusBottomSheet({
  booking,
  customerData,
  onClose,
}: {
  booking: BookingDocument;
  customerData: DocumentData;
  onClose: () => void;
}) {
  const t = useL10n();
  const controller = useController(BookingController);
  // A status that is missing or not text becomes an empty string, which matches no option, so the
  // sheet opens with no radio checked.
  const current = typeof booking.data.status === 'string' ? booking.data.status : '';
  // Built once, so the list keeps its entries while the sheet is open, even if the booking leaves
  // `pending` meanwhile.
  const [options] = useState(() => statusOptions(current));
  const [selected, setSelected] = useState(current);
  return (
    <BottomSheet onClose={onClose} testId="status-sheet">
      <h2 className="bottom-sheet-title">{t.changeOrderStatus}</h2>
      <div className="bottom-sheet-options" role="radiogroup">
        {options.map((option) => (
          <label
            key={option.value}
            className="bottom-sheet-option"
            data-testid={`status-option-${option.value}`}
          >
            <input
              type="radio"
              name="booking-status"
              value={option.value}
              checked={selected === option.value}
              onChange={() => setSelected(option.value)}
            />
            <span>{option.label}</span>
          </label>
        ))}
      </div>
      <div className="bottom-sheet-action">
        {controller.isUpdatingStatus ? (
          <IonSpinner name="crescent" data-testid="status-sheet-saving" />
        ) : (
          <TapArea
            data-testid="status-sheet-save"
            onClick={() => void controller.saveStatusFromSheet(booking.id, customerData, selected, onClose)}
          >
            <GradientButton label={t.save} />
          </TapArea>
        )}
      </div>
    </BottomSheet>
  );
});
