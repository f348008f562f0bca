import type { DocumentData } from '@tarvena/contract';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { l10n } from '../language/useL10n';
import type { DocSnapshot } from '../platform/DocumentStore';
import { platform } from '../platform/Platform';
import { debugPrint, errorText } from '../services/debugPrint';
import { type FieldsWithImage, FirebaseService } from '../services/FirebaseService';
import { Utils } from '../utils/Utils';

/**
 * The provider's drivers: the list, the driver of the booking open in the details, and creating, changing and
 * deleting drivers.
 *
 * For the screens, beyond `drivers`, `driverData`, `isLoadingDriver`, `isLoadingDrivers`, `isAddingDriver`,
 * `selectedDriverId`, `getDrivers()`, `fetchDriverDataForBooking(id)`, `addUser(onDone, map)` and
 * `isEmailExist(email)`:
 *
 * - `updateDriver(id, fields, image?)`: changes name, e-mail, password or phone (and the photo when a picture
 *   is given); a new e-mail that another driver uses is refused with "Email Already Exists". Answers whether
 *   it was saved; `isSavingDriver` is on meanwhile. The list is read again afterwards.
 * - `deleteDriver(id)`: refused with a red toast while a pending or in-progress booking names the driver or
 *   it is `busy` (checked by the store at the moment of the delete); answers `deleted`, `busy` or `failed`;
 *   `isDeletingDriver` is on meanwhile.
 * - `setSelectedDriverId(id)`: what the bookings list and the driver sheet set.
 * - `followDriver(id)`: `driverData` follows that driver's document live until the answer is called.
 */
export class DriverController {
  isAddingDriver = false;
  isLoadingDrivers = false;
  isLoadingDriver = false;
  isSavingDriver = false;
  isDeletingDriver = false;
  drivers: (DocSnapshot & { data: DocumentData })[] = [];
  driverData: DocumentData = {};
  selectedDriverId = '';

  private readonly service = new FirebaseService();

  constructor() {
    makeAutoObservable<DriverController, 'service'>(this, {
      drivers: observableRef,
      driverData: observableRef,
      service: false,
    });
  }

  /** Another account signed in: none of the previous account's drivers stays. */
  clearAccountData(): void {
    this.drivers = [];
    this.driverData = {};
    this.selectedDriverId = '';
  }

  setSelectedDriverId(id: string): void {
    this.selectedDriverId = id;
  }

  async getDrivers(): Promise<void> {
    this.isLoadingDrivers = true;
    try {
      const result = await this.service.getDrivers();
      runInAction(() => {
        if (result) this.drivers = [...result.docs];
      });
    } finally {
      runInAction(() => (this.isLoadingDrivers = false));
    }
  }

  async fetchDriverDataForBooking(driverId: string): Promise<void> {
    this.isLoadingDriver = true;
    try {
      const snapshot = await this.service.fetchDriverDataForBooking(driverId);
      runInAction(() => {
        if (snapshot?.data) this.driverData = snapshot.data;
      });
    } finally {
      runInAction(() => (this.isLoadingDriver = false));
    }
  }

  /**
   * Keeps `driverData` on the driver's document as it changes (name, phone, picture written by the provider
   * or the driver app), until the answer is called. A driver deleted meanwhile keeps the last data shown.
   */
  followDriver(driverId: string): () => void {
    if (!driverId) return () => {};
    const store = platform().store;
    this.isLoadingDriver = true;
    let stopped = false;
    let unsubscribe: (() => void) | null = null;
    try {
      unsubscribe = store.onDoc(
        store.doc('drivers', driverId),
        (snapshot) => {
          if (stopped) return;
          runInAction(() => {
            if (snapshot.exists && snapshot.data) this.driverData = snapshot.data;
            this.isLoadingDriver = false;
          });
        },
        (error) => {
          debugPrint(`Following driver ${driverId} stopped: ${errorText(error)}`);
          runInAction(() => (this.isLoadingDriver = false));
        },
      );
    } catch (error) {
      debugPrint(`Following driver ${driverId} failed: ${errorText(error)}`);
      this.isLoadingDriver = false;
    }
    return () => {
      stopped = true;
      unsubscribe?.();
    };
  }

  /** Creates a driver from the add-driver form's map (its picture in `profile_image`). */
  async addUser(onDone: () => void, fields: FieldsWithImage): Promise<void> {
    this.isAddingDriver = true;
    try {
      const email = fields.email;
      if (await this.isEmailExist(typeof email === 'string' ? email : '')) {
        Utils.showErrorToast(l10n().added('driverEmailExists'));
        return;
      }
      if (await this.service.addDriver(await this.withStoredPassword(fields))) {
        Utils.showSuccessToast(l10n().added('driverCreated'));
        onDone();
        // The drivers screen stays open beneath the form and reads its list on opening only.
        await this.getDrivers();
      }
    } catch (error) {
      debugPrint(errorText(error));
    } finally {
      runInAction(() => (this.isAddingDriver = false));
    }
  }

  /**
   * Whether any driver of any provider has this e-mail, letter case ignored. The server answers it: the driver
   * documents carry passwords, so no provider may read another's.
   */
  async isEmailExist(email: string): Promise<boolean> {
    return platform().functions.isDriverEmailTaken(email);
  }

  /**
   * The driver map with its password replaced by the server's scrypt hash: the driver document is read by the
   * provider's devices, and the driver sign-in check on the server accepts the hash. A failed hash rejects, so
   * nothing is written in the clear.
   */
  private async withStoredPassword(fields: FieldsWithImage): Promise<FieldsWithImage> {
    const password = fields.password;
    if (typeof password !== 'string') return fields;
    return { ...fields, password: await platform().functions.hashDriverPassword(password) };
  }

  async updateDriver(
    driverId: string,
    fields: DocumentData,
    image?: FieldsWithImage[string],
  ): Promise<boolean> {
    this.isSavingDriver = true;
    try {
      const before = this.drivers.find((d) => d.id === driverId)?.data.email;
      const email = fields.email;
      const changesEmail =
        typeof email === 'string' &&
        (typeof before !== 'string' || before.toLowerCase() !== email.toLowerCase());
      if (changesEmail && (await this.isEmailExist(email))) {
        Utils.showErrorToast(l10n().added('driverEmailExists'));
        return false;
      }
      const saved = await this.service.updateDriver(
        driverId,
        await this.withStoredPassword(image ? { ...fields, profile_image: image } : fields),
      );
      if (saved) Utils.showSuccessToast(l10n().added('driverUpdated'));
      else Utils.showErrorToast(l10n().added('driverSaveFailed'));
      if (saved) await this.getDrivers();
      return saved;
    } catch (error) {
      debugPrint(errorText(error));
      Utils.showErrorToast(l10n().added('driverSaveFailed'));
      return false;
    } finally {
      runInAction(() => (this.isSavingDriver = false));
    }
  }

  async deleteDriver(driverId: string): Promise<'deleted' | 'busy' | 'failed'> {
    this.isDeletingDriver = true;
    try {
      const outcome = await this.service.deleteDriver(driverId);
      if (outcome === 'deleted') {
        Utils.showSuccessToast(l10n().added('driverDeleted'));
        runInAction(() => (this.drivers = this.drivers.filter((d) => d.id !== driverId)));
      } else if (outcome === 'busy') {
        Utils.showErrorToast(l10n().added('driverBusyCannotDelete'));
      } else {
        Utils.showErrorToast(l10n().added('driverDeleteFailed'));
      }
      return outcome;
    } finally {
      runInAction(() => (this.isDeletingDriver = false));
    }
  }
}
