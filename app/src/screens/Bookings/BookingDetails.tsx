/*
 * Shows one booking in full and lets the provider change its status or assign a driver through two
 * bottom sheets. The props are a snapshot from the moment of opening; the same booking is looked
 * up by id in the controller's live list, and status and driver are taken from there, while order
 * type, services and price stay with the snapshot. A chosen driver is held in DriverController
 * until the live booking carries one, and the driver section draws that controller's driverData
 * for whichever id is being followed.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import type { DocumentData, StoreValue } from '@tarvena/contract';
import { call, navigate } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { AppBar, GradientButton, RadiantGradientMask, TapArea } from '../../components';
import { useController } from '../../components/useController';
import { DriversBottomSheet } from '../../components/widgets/DriversBottomSheet';
import { StatusBottomSheet } from '../../components/widgets/StatusBottomSheet';
import { BookingController, type BookingDocument } from '../../controllers/BookingController';
import { DriverController } from '../../controllers/DriverController';
import { useL10n } from '../../language/useL10n';
import { LinkUtils } from '../../utils/LinkUtils';
import { OrderStatusColors } from '../../utils/OrderStatusColors';
import { Utils } from '../../utils/Utils';
import { DriverPhoto } from '../More/drivers/DriverPhoto';
import '../More/drivers/drivers.css';
import {
  capitaliseStatus,
  driverIdOf,
  fieldText,
  orderLocation,
  priceText,
  servicesOf,
} from './bookingFields';
import './Bookings.css';

/**
 * Apart from the booking, which is matched with the live list by its id, these values are shown as
 * passed in; the screen does not load them again.
 */
export interface BookingDetailsProps {
  /** The booking as the list showed it. */
  booking: BookingDocument;
  customerData: DocumentData;
  carData: DocumentData;
  /**
   * Null is turned into undefined before servicesOf reads it.
   */
  servicesList: StoreValue | null;
}

function Section({ title, testId, children }: { title: string; testId: string; children: ReactNode }) {
  return (
    <section className="details-section" data-testid={testId}>
      <h2 className="details-section-title">
        <RadiantGradientMask>{title}</RadiantGradientMask>
      </h2>
      {children}
    </section>
  );
}

/**
 * Serves both the customer row and the driver row. It is drawn even when the number is empty,
 * since the check is made at the tap and not at render.
 */
function PhoneButton({ number, testId }: { number: string; testId: string }) {
  const t = useL10n();
  return (
    <button
      type="button"
      className="details-icon-button"
      aria-label={t.added('callCustomer')}
      data-testid={testId}
      onClick={() => {
        // The list refuses a call without a number with this toast; the details do the same.
        if (number === '') Utils.showErrorToast(t.userNumberNotCorrect);
        else void LinkUtils.placeCall(number);
      }}
    >
      <IonIcon icon={call} aria-hidden="true" />
    </button>
  );
}

/**
 * One booking in full, where its status is changed and a driver assigned. The status (and the driver, once
 * assigned) follow the live list; everything else is what the list showed.
 */
export const BookingDetails = observer(function BookingDetails({
  booking,
  customerData,
  carData,
  servicesList,
}: BookingDetailsProps) {
  const t = useL10n();
  const bookings = useController(BookingController);
  const drivers = useController(DriverController);
  // One value for both sheets, so at most one can be open, and each closes by setting it back to
  // null. The status sheet receives the live booking, the driver sheet just the booking's id.
  const [sheet, setSheet] = useState<'status' | 'drivers' | null>(null);

  // Reading the live list during render makes this observer redraw when the list changes. If the
  // booking is not in it, the snapshot stands in, so the screen keeps its content rather than
  // going blank.
  const live = bookings.liveBookings.find((b) => b.id === booking.id) ?? booking;
  // Must come from the live booking: the text, its colour and the action buttons all depend on it,
  // and the snapshot would still show the old status after a change.
  const status = fieldText(live.data, 'status');
  // Taken from the snapshot, so the pickup and appointment sections do not come and go while the
  // screen is open.
  const orderType = booking.data.orderType;
  // An empty text means no driver, hence || rather than ??, which would stop at ''. With '' on the
  // live booking and 'd1' on the snapshot the result is 'd1', so a driver known at opening stays
  // shown.
  const driverId = driverIdOf(live.data) || driverIdOf(booking.data);
  // Set when a driver is picked in the sheet, and '' while none is. It covers the time until the
  // live booking carries the driver: the assign button disappears and the driver section appears
  // right after the choice.
  const selectedDriverId = drivers.selectedDriverId;

  // When first shown without a driver: the drivers to choose from.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, with the booking the screen opened with
  useEffect(() => {
    // Asks the opening snapshot, not the live booking, and loads early so that the sheet has its
    // list when it is opened. Skipping the load is fine when the snapshot has a driver, because
    // driverId is then never empty and the assign button that opens the sheet is not drawn.
    if (driverIdOf(booking.data) === '') void drivers.getDrivers();
  }, []);
  // The driver on the booking (or the one just chosen) as its document changes, for as long as it is on it.
  const followed = driverId || selectedDriverId;
  // What followDriver returns becomes the effect's cleanup, run before another id is followed and
  // when the screen goes away; dropping the return would leave the old one running. The effect
  // depends on the id alone, apart from the controller: if 'd7' is chosen and the live booking
  // later arrives with 'd7', followed stays 'd7' and nothing restarts. It also runs with '' when
  // there is no driver.
  useEffect(() => drivers.followDriver(followed), [drivers, followed]);

  // Read from the booking, whereas the address text beside the directions button comes from the
  // customer's data.
  const location = orderLocation(booking.data);
  // Under any other status the whole action block goes, including the assign button nested in it.
  const canAct = status === 'pending' || status === 'in-progress';
  // Needs both ids to be empty, so a driver cannot be picked a second time from here. For a pickup
  // with driverId '' and selectedDriverId 'd7' this is false, while showDriver is true.
  const canAssign = orderType !== 'appointment' && driverId === '' && selectedDriverId === '';
  // Does not look at the status, so the driver stays visible after the action buttons have gone.
  const showDriver = driverId !== '' || selectedDriverId !== '';

  return (
    <IonPage data-testid="booking-details-page" data-booking-id={booking.id}>
      <AppBar title={t.bookingDetails} />
      <IonContent className="screen-content">
        <div className="booking-details">
          <Section title={t.bookedBy} testId="details-booked-by">
            <div className="details-row">
              <div className="details-lines">
                <span data-testid="details-customer-name">{fieldText(customerData, 'name')}</span>
                <span className="details-subtitle" data-testid="details-customer-phone">
                  {fieldText(customerData, 'phone_number')}
                </span>
              </div>
              <PhoneButton number={fieldText(customerData, 'phone_number')} testId="details-call-customer" />
            </div>
          </Section>

          <Section title={t.vehicle} testId="details-vehicle">
            <div className="details-lines">
              <span data-testid="details-car-name">{fieldText(carData, 'car_name')}</span>
              <span className="details-subtitle" data-testid="details-car-number">
                {fieldText(carData, 'car_number')}
              </span>
            </div>
          </Section>

          {(orderType === 'pickup' || orderType === 'atUserLocation') && (
            <Section title={t.arrangePickupAndDrop} testId="details-pickup">
              <p className="details-text">{t.serviceProviderWillpickup}</p>
              <span className="details-small-label">{t.selectPickupAddress}</span>
              <div className="details-row">
                <span className="details-address" data-testid="details-address">
                  {fieldText(customerData, 'address')}
                </span>
                <button
                  type="button"
                  className="details-icon-button"
                  aria-label={t.added('openDirections')}
                  data-testid="details-directions"
                  onClick={() => {
                    // Without a location the button is still drawn, but a tap does nothing.
                    if (location) void LinkUtils.openDirections(location.latitude, location.longitude);
                  }}
                >
                  <IonIcon icon={navigate} aria-hidden="true" />
                </button>
              </div>
            </Section>
          )}

          {orderType === 'appointment' && (
            <Section title={t.datetime} testId="details-datetime">
              <div className="details-lines">
                <span data-testid="details-date">{fieldText(booking.data, 'booking_date')}</span>
                <span className="details-subtitle" data-testid="details-time">
                  {fieldText(booking.data, 'booking_time')}
                </span>
              </div>
            </Section>
          )}

          <Section title={t.servicesSelected} testId="details-services">
            {servicesOf(servicesList ?? undefined).map((service, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the screen is open
              <div key={index} className="details-row" data-testid={`details-service-${index}`}>
                <span>{service.name}</span>
                <span>{priceText(service.price)}</span>
              </div>
            ))}
          </Section>

          <Section title={t.currentStatus} testId="details-current-status">
            <div className="details-row details-row-end">
              <span
                className="details-status"
                data-testid="details-status"
                data-status={status}
                style={{ color: OrderStatusColors.getColorForStatus(status) }}
              >
                {capitaliseStatus(status)}
              </span>
            </div>
          </Section>

          {canAct && (
            <div className="details-actions" data-testid="details-actions">
              <TapArea data-testid="details-change-status" onClick={() => setSheet('status')}>
                <GradientButton label={t.changeOrderStatus} />
              </TapArea>
              {canAssign && (
                <TapArea data-testid="details-assign-driver" onClick={() => setSheet('drivers')}>
                  <GradientButton label={t.assignDriver} />
                </TapArea>
              )}
            </div>
          )}

          {showDriver && (
            <Section title={t.driver} testId="details-driver">
              {drivers.isLoadingDriver ? (
                <IonSpinner name="crescent" data-testid="details-driver-loading" />
              ) : (
                <div className="details-row">
                  <DriverPhoto
                    url={fieldText(drivers.driverData, 'profile_image') || null}
                    size={44}
                    testId="details-driver-photo"
                  />
                  <div className="details-lines">
                    <span data-testid="details-driver-name">{fieldText(drivers.driverData, 'name')}</span>
                    <span className="details-subtitle" data-testid="details-driver-phone">
                      {fieldText(drivers.driverData, 'phoneNumber')}
                    </span>
                  </div>
                  <PhoneButton
                    number={fieldText(drivers.driverData, 'phoneNumber')}
                    testId="details-call-driver"
                  />
                </div>
              )}
            </Section>
          )}

          <Section title={t.totalAmount} testId="details-total">
            <span className="details-total" data-testid="details-total-amount">
              {priceText(booking.data.total_price)}
            </span>
          </Section>
        </div>
      </IonContent>
      {sheet === 'status' && (
        <StatusBottomSheet booking={live} customerData={customerData} onClose={() => setSheet(null)} />
      )}
      {sheet === 'drivers' && (
        <DriversBottomSheet
          drivers={drivers.drivers}
          bookingId={booking.id}
          onChosen={(id) => drivers.setSelectedDriverId(id)}
          onClose={() => setSheet(null)}
        />
      )}
    </IonPage>
  );
});
