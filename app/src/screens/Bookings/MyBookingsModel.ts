import type { DocumentData } from '@tarvena/contract';
import { type IReactionDisposer, makeAutoObservable, reaction } from 'mobx';
import { AuthController } from '../../controllers/AuthController';
import type { BookingController, BookingDocument, BookingEntry } from '../../controllers/BookingController';
import type { DriverController } from '../../controllers/DriverController';
import { find } from '../../controllers/registry';
import { l10n } from '../../language/currentLocale';
import { Nav } from '../../navigation/Nav';
import { BOOKING_DETAILS, CHAT } from '../../navigation/routes';
import { LinkUtils } from '../../utils/LinkUtils';
import { Utils } from '../../utils/Utils';
import { fieldText } from './bookingFields';

export const NO_DATA: DocumentData = Object.freeze({});

/**
 * The state of one bookings list: the order-type filter and its menu, whether the list has been shown (a
 * reload then keeps the cards with a bar above them instead of the first load's spinner), the customer and car
 * joined to each card, and what the cards' buttons do. Lives as long as the screen, between `open` and `close`.
 */
export class MyBookingsModel {
  orderType: string | null = null;
  menuOpen = false;
  hasShownList = false;
  loadStarted = false;

  // While a reload has cleared the joined list, the cards keep what they showed.
  private lastEntries: ReadonlyMap<string, BookingEntry> = new Map();
  // A booking that arrives while the list is open has no customer or car yet: one reload joins it. Each id
  // asks once, so a booking the load cannot see never makes the list reload again and again.
  private readonly reloadAskedFor = new Set<string>();
  private disposers: IReactionDisposer[] = [];

  constructor(
    private readonly bookings: BookingController,
    private readonly drivers: DriverController,
  ) {
    makeAutoObservable<
      MyBookingsModel,
      'lastEntries' | 'reloadAskedFor' | 'disposers' | 'bookings' | 'drivers'
    >(
      this,
      { lastEntries: false, reloadAskedFor: false, disposers: false, bookings: false, drivers: false },
      { autoBind: true },
    );
  }

  get isLoading(): boolean {
    return this.bookings.isLoading;
  }

  /** The joined data of each booking by id. */
  get entries(): ReadonlyMap<string, BookingEntry> {
    const joined = this.bookings.joinedBookings;
    if (joined.length === 0) return this.lastEntries;
    const map = new Map(joined.map((e) => [e.booking.id, e]));
    this.lastEntries = map;
    return map;
  }

  /** The live bookings the filter lets through, newest first. */
  get shown(): readonly BookingDocument[] {
    const live = this.bookings.liveBookings;
    return this.orderType === null ? live : live.filter((b) => b.data.orderType === this.orderType);
  }

  /** Nothing to show yet: the first load, before the list has ever been drawn. */
  get firstLoad(): boolean {
    return (this.bookings.isLoading || !this.loadStarted) && !this.hasShownList;
  }

  get showList(): boolean {
    const empty = this.bookings.joinedBookings.length === 0;
    return !this.firstLoad && !(empty && !this.bookings.isLoading);
  }

  /** When the screen is first shown: a fresh load and the live list. */
  open(): void {
    void this.bookings.getBookings();
    void this.bookings.getBookingStream();
    this.loadStarted = true;
    this.disposers.push(
      reaction(
        () => [this.bookings.isLoading, this.bookings.liveBookings, this.entries] as const,
        () => this.reloadUnjoined(),
        { fireImmediately: true },
      ),
      reaction(
        () => [this.showList, this.hasShownList, this.bookings.isLoading] as const,
        () => this.followShownList(),
        { fireImmediately: true },
      ),
    );
  }

  close(): void {
    for (const dispose of this.disposers) dispose();
    this.disposers = [];
  }

  toggleMenu(): void {
    this.menuOpen = !this.menuOpen;
  }

  closeMenu(): void {
    this.menuOpen = false;
  }

  /** A type chosen again clears the filter. */
  chooseFilter(value: string): void {
    this.orderType = this.orderType === value ? null : value;
    this.menuOpen = false;
  }

  reload(): void {
    void this.bookings.getBookings();
  }

  accept(booking: BookingDocument): void {
    const customer = this.entries.get(booking.id)?.customerData ?? NO_DATA;
    void this.bookings.acceptBooking(booking.id, customer);
  }

  reject(booking: BookingDocument): void {
    void this.bookings.rejectBooking(booking.id);
  }

  openBooking(booking: BookingDocument): void {
    const entry = this.entries.get(booking.id);
    this.drivers.setSelectedDriverId('');
    void Nav.push(BOOKING_DETAILS, {
      booking,
      customerData: entry?.customerData ?? NO_DATA,
      carData: entry?.carData ?? NO_DATA,
      servicesList: booking.data.services_list ?? null,
    });
  }

  call(customerData: DocumentData): void {
    const phone = fieldText(customerData, 'phone_number');
    if (phone === '') Utils.showErrorToast(l10n().userNumberNotCorrect);
    else void LinkUtils.placeCall(phone);
  }

  chat(booking: BookingDocument, customerData: DocumentData): void {
    void Nav.push(CHAT, { customerData, userData: find(AuthController).userData, bookingId: booking.id });
  }

  private reloadUnjoined(): void {
    if (this.bookings.isLoading) return;
    const entries = this.entries;
    const unjoined = this.bookings.liveBookings.filter(
      (b) => !entries.has(b.id) && !this.reloadAskedFor.has(b.id),
    );
    if (unjoined.length === 0) return;
    for (const b of unjoined) this.reloadAskedFor.add(b.id);
    void this.bookings.getBookings();
  }

  private followShownList(): void {
    if (this.showList && !this.hasShownList) this.hasShownList = true;
    if (!this.showList && !this.bookings.isLoading && this.hasShownList) this.hasShownList = false;
  }
}
