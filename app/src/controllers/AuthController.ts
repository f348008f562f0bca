import { type DocumentData, Timestamp } from '@tarvena/contract';
import { makeAutoObservable, runInAction } from 'mobx';
import { l10n } from '../language/currentLocale';
import { canonicalLanguageCode } from '../language/locale';
import { NO_POSITION, type Position } from '../models/position';
import type { RatingData } from '../models/ratings/RatingData';
import type { TimeOfDay, TimePickerHost } from '../models/TimeOfDay';
import { Nav } from '../navigation/Nav';
import { HOME, OTP, PROFILE_SETTING, SIGNIN } from '../navigation/routes';
import { AuthError, type AuthUser } from '../platform/AuthService';
import type { Unsubscribe } from '../platform/DocumentStore';
import type { PickedImage } from '../platform/Gallery';
import type { GoogleAccount } from '../platform/GoogleSignIn';
import { devicePort, platform } from '../platform/Platform';
import { prefs } from '../preferences/keys';
import { debugPrint, errorText } from '../services/debugPrint';
import { FirebaseService, type Saved } from '../services/FirebaseService';
import { askNotificationPermission } from '../services/notificationPermission';
import { presenceBeatNow } from '../services/presenceHeartbeat';
import { toastSaved } from '../utils/heldWrite';
import { showTopNotice } from '../utils/notice';
import { Utils } from '../utils/Utils';
import { keepOnlineStatus, keptOnlineStatus } from './lastOnlineStatus';

/**
 * The signed-in provider: sign-in by phone, e-mail or Google, where a fresh sign-in leads, the profile data, the
 * verification flags, the online status and the ratings; sign-out and account deletion.
 */
export class AuthController {
  user: AuthUser | null = null;
  userData: DocumentData = {};
  isUserDataLoading = false;
  verificationId = '';
  isPhoneLoading = false;
  isOtpLoading = false;
  isEmailLoading = false;
  isRegisterLoading = false;
  isGoogleLoading = false;
  isSaving = false;
  isDeleting = false;
  isVerified = false;
  needVerification = true;
  onlineStatus = '';
  /** When the break under way ends by itself (`break_until`); null for any other status or an open break. */
  breakUntil: Date | null = null;
  /** When the server set the provider offline because its phone could not be reached; null otherwise. */
  offlineByServerAt: Date | null = null;
  address = '';
  location: Position = NO_POSITION;
  openTime = '';
  closeTime = '';
  ratings: RatingData[] = [];

  fcmToken: string | null = null;
  googleAccount: GoogleAccount | null = null;

  private readonly service = new FirebaseService();
  private subscriptions: Unsubscribe[] = [];
  /**
   * Kept apart from the list above because it is replaced on a repeated getOnlineStatusStream and
   * dropped on sign-out as well as on close.
   */
  private onlineStatusListener: Unsubscribe | null = null;

  constructor() {
    // The type arguments name the private members, which the override map would not accept
    // otherwise. Each false leaves a member plain and untracked, so changing it triggers no
    // reaction.
    makeAutoObservable<AuthController, 'service' | 'subscriptions' | 'onlineStatusListener'>(this, {
      fcmToken: false,
      googleAccount: false,
      service: false,
      subscriptions: false,
      onlineStatusListener: false,
    });
  }

  get isLoggedIn(): boolean {
    return this.user !== null;
  }

  onInit(): void {
    // Who is signed in is known at start-up (the hosted mode reads its kept session first): the first screen
    // is chosen on it, before the listener's first answer, which some adapters give only later.
    this.user = platform().auth.currentUser();
    void this.getUserData();
    this.subscriptions.push(
      platform().auth.onAuthStateChanged((user) => {
        runInAction(() => {
          this.user = user;
        });
      }),
    );
  }

  /** Another account signed in: the previous one's profile and ratings go; its status listener stops. */
  clearAccountData(): void {
    this.onlineStatusListener?.();
    this.onlineStatusListener = null;
    this.userData = {};
    this.ratings = [];
  }

  onClose(): void {
    this.onlineStatusListener?.();
    this.onlineStatusListener = null;
    // splice(0) empties the list while handing over its contents, so a second onClose finds
    // nothing to unsubscribe again.
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }

  // Sign-in.

  async verifyPhoneNumber(phoneNumber: string): Promise<void> {
    // The flag stays up after this method returns; the completed, failed and code-sent callbacks
    // lower it. The catch below sees only what is thrown while the verification is being started.
    this.isPhoneLoading = true;
    // checkProfileStatus later reads this preference to tell the profile form which kind of
    // sign-in led to it.
    await prefs.setBool('loginWithEmail', false);
    try {
      this.startPhoneVerification(phoneNumber);
    } catch (error) {
      Utils.showErrorToast(messageOf(error));
      debugPrint(errorText(error));
      runInAction(() => (this.isPhoneLoading = false));
    }
  }

  async signInWithPhoneNumber(code: string): Promise<void> {
    this.isOtpLoading = true;
    try {
      const auth = platform().auth;
      const user = await auth.signInWithCredential(auth.phoneCredential(this.verificationId, code));
      // Navigation happens inside this call, so the loading flag stays up until the next screen
      // has been chosen.
      await this.checkProfileStatus();
      runInAction(() => {
        this.isOtpLoading = false;
        this.user = user;
      });
    } catch (error) {
      runInAction(() => (this.isOtpLoading = false));
      // An AuthError carries a message meant for the provider and is shown; any other error goes
      // to the log alone.
      if (error instanceof AuthError) showTopNotice('Error', error.message, 3000);
      else debugPrint(errorText(error));
    }
  }

  async login(email: string, password: string): Promise<void> {
    this.isEmailLoading = true;
    try {
      const user = await platform().auth.signInWithEmail(email, password);
      await this.checkProfileStatus();
      runInAction(() => (this.isEmailLoading = false));
      debugPrint(`User logged in: ${describeUser(user)}`);
    } catch (error) {
      Utils.showErrorToast(l10n().added('loginIncorrect'));
      runInAction(() => (this.isEmailLoading = false));
      debugPrint(`Login failed: ${errorText(error)}`);
    }
  }

  async registerWithEmail(email: string, password: string): Promise<void> {
    this.isRegisterLoading = true;
    try {
      if (await this.isEmailAlreadyRegistered(email)) {
        Utils.showErrorToast(l10n().added('accountEmailExists'));
        runInAction(() => (this.isRegisterLoading = false));
        return;
      }
      const user = await platform().auth.createAccount(email, password);
      await prefs.setBool('isProfileComplete', false);
      await prefs.setBool('loginWithEmail', true);
      runInAction(() => (this.isRegisterLoading = false));
      Nav.replaceAll(PROFILE_SETTING, { isEdit: false, profileMap: null, loginWithEmail: true });
      Utils.showSuccessToast(l10n().added('accountCreated'));
      debugPrint(`User registered: ${describeUser(user)}`);
    } catch (error) {
      Utils.showErrorToast(`${messageOf(error)}.`);
      debugPrint(`Sign-up failed: ${errorText(error)}`);
      runInAction(() => (this.isRegisterLoading = false));
    }
  }

  async isEmailAlreadyRegistered(email: string): Promise<boolean> {
    try {
      // An address counts as registered as soon as one sign-in method is listed for it.
      return (await platform().auth.signInMethodsForEmail(email)).length > 0;
    } catch (error) {
      debugPrint(`Error checking email registration: ${errorText(error)}`);
      return false;
    }
  }

  async handleGoogleSignIn(): Promise<void> {
    try {
      const account = await devicePort('googleSignIn').signIn();
      this.googleAccount = account;
      debugPrint(`User's email: ${account?.email ?? 'null'}`);
      if (!account) return;
      const tokens = await account.authentication();
      const auth = platform().auth;
      const credential = auth.googleCredential(tokens.accessToken, tokens.idToken);
      runInAction(() => (this.isGoogleLoading = true));
      const user = await auth.signInWithCredential(credential);
      if (!user) {
        runInAction(() => (this.isGoogleLoading = false));
        debugPrint('Google Login failed');
        Utils.showErrorToast(l10n().added('googleLoginFailed'));
        return;
      }
      debugPrint(`Login successful: ${user.uid}`);
      runInAction(() => (this.isGoogleLoading = false));
      await prefs.setBool('loginWithEmail', true);
      await this.checkProfileStatus();
    } catch (error) {
      runInAction(() => (this.isGoogleLoading = false));
      const text = l10n().added('googleSignInError').replace('{error}', messageOf(error));
      debugPrint(text);
      Utils.showErrorToast(text);
    }
  }

  /** Leads a freshly signed-in provider to the profile form or to the home shell. */
  async checkProfileStatus(): Promise<void> {
    const user = platform().auth.currentUser();
    if (!user) return;
    const store = platform().store;
    const loginWithEmail = prefs.getBool('loginWithEmail');
    const ref = store.doc('providers', user.uid);
    const snapshot = await store.get(ref);
    if (!snapshot.exists || !snapshot.data) {
      await this.openProfileForm(loginWithEmail);
      return;
    }
    await store.update(ref, { language: prefs.getString('lang') });
    const name = snapshot.data.name;
    if (name === undefined || name === null || name === '') {
      await this.openProfileForm(loginWithEmail);
      return;
    }
    // Signed in: the moment a phone asks to notify, saying why; the token needs the permission.
    await askNotificationPermission({ afterSignIn: true });
    // A push token that cannot be had now must not keep the provider out; the token upkeep writes it later.
    const token = await this.service.getPushToken().catch((error: unknown) => {
      debugPrint(`No push token: ${errorText(error)}`);
      return null;
    });
    if (token !== null) {
      this.fcmToken = token;
      await store.update(ref, { fcm_token: token });
    }
    await prefs.setBool('isProfileComplete', true);
    Nav.replaceAll(HOME);
  }

  // Profile.

  /** The opening hours, address and location being edited in the profile form. */
  setProfileDraft(
    draft: Partial<Pick<AuthController, 'address' | 'location' | 'openTime' | 'closeTime' | 'isSaving'>>,
  ): void {
    // As a MobX action this changes all given fields in one batch; a field left out of the draft
    // keeps its value.
    Object.assign(this, draft);
  }

  /**
   * Saves the profile; answers whether the data service wrote it, or holds it on the device to send on
   * reconnect (said in a toast).
   */
  async addUser(
    loginWithEmail: boolean,
    onSuccess: () => void | Promise<void>,
    fields: DocumentData,
    userImage?: PickedImage | null,
  ): Promise<Saved> {
    this.isSaving = true;
    try {
      const saved = await this.service.addUser(loginWithEmail, fields, userImage ?? null);
      if (saved) {
        await onSuccess();
        await prefs.setBool('isProfileComplete', true);
        toastSaved(saved);
      }
      return saved;
    } catch (error) {
      debugPrint(errorText(error));
      return false;
    } finally {
      runInAction(() => (this.isSaving = false));
    }
  }

  async getUserData(): Promise<void> {
    this.isUserDataLoading = true;
    try {
      const snapshot = await this.service.getUserData();
      runInAction(() => {
        if (snapshot?.data) this.userData = snapshot.data;
      });
      if (!snapshot) Utils.showErrorToast(l10n().added('noDataFound'));
    } catch (error) {
      debugPrint(errorText(error));
    } finally {
      runInAction(() => (this.isUserDataLoading = false));
    }
  }

  async checkProfileVerification(): Promise<void> {
    if (!platform().auth.currentUser()) return;
    // A single read of the flags that getOnlineStatusStream follows live. A failed read is passed
    // on to the caller.
    const snapshot = await this.service.getUserData();
    this.followVerificationFlags(snapshot?.data);
  }

  /** Follows the provider document's `online_status`. A later call replaces the earlier listener. */
  getOnlineStatusStream(): void {
    const user = platform().auth.currentUser();
    if (!user) return;
    this.onlineStatusListener?.();
    // Until the store answers (in the hosted mode its code may still be on its way), the status row shows the
    // status this device last saw.
    const kept = keptOnlineStatus(user.uid);
    if (kept && !this.onlineStatus) {
      this.onlineStatus = kept.status;
      this.breakUntil = kept.breakUntil;
    }
    try {
      const store = platform().store;
      this.onlineStatusListener = store.onDoc(
        store.doc('providers', user.uid),
        (snapshot) => {
          // Approval is given by staff while the app runs: the header and the menu follow it at once.
          this.followVerificationFlags(snapshot.data);
          const status = snapshot.data?.online_status;
          if (typeof status !== 'string') return;
          const until = snapshot.data?.break_until;
          const byServer = snapshot.data?.offline_by_server_at;
          const before = this.onlineStatus;
          runInAction(() => {
            this.onlineStatus = status;
            this.breakUntil = status === 'break' && until instanceof Timestamp ? until.toDate() : null;
            this.offlineByServerAt =
              status === 'offline' && byServer instanceof Timestamp ? byServer.toDate() : null;
          });
          keepOnlineStatus(user.uid, status, this.breakUntil);
          if (before !== status) presenceBeatNow();
        },
        (error) => debugPrint(errorText(error)),
      );
    } catch (error) {
      debugPrint(errorText(error));
    }
  }

  /**
   * Writes the provider's status and the reason of a break. A break may be given a length in minutes: the
   * length is written with it (`break_minutes`) and the server sets the end (`break_until`) from its own
   * clock, then puts the provider back online at that time, phone on or off; a phone whose clock is wrong
   * changes nothing. Every switch clears the end and the length, so an end left from an earlier break never
   * cuts a later one.
   */
  async toggleOnlineStatus(
    status: string,
    reason?: string | null,
    breakMinutes?: number | null,
  ): Promise<void> {
    try {
      const user = platform().auth.currentUser();
      if (!user) throw new Error('No user is signed in');
      const store = platform().store;
      const timed = status === 'break' && breakMinutes != null && breakMinutes > 0;
      await store.update(store.doc('providers', user.uid), {
        online_status: status,
        reason: reason ?? null,
        break_minutes: timed ? Math.round(breakMinutes) : null,
        break_until: null,
        // The provider's own choice: the server's mark of having set it offline no longer holds.
        offline_by_server_at: null,
      });
      if (timed) {
        // Should the call not arrive, the server's next round of break ends times the break from then.
        await platform()
          .functions.startTimedBreak()
          .catch((error: unknown) => debugPrint(`The break's end was not set now: ${errorText(error)}`));
      }
      // The stored value is the contract's word; the toast names it in the interface language.
      const text = l10n().added('statusChangedTo').replace('{status}', statusWord(status));
      if (status === 'online') Utils.showSuccessToast(text);
      else Utils.showErrorToast(text);
    } catch (error) {
      Utils.showErrorToast(messageOf(error));
    }
  }

  /** Opens the picker at the time already chosen for this half, else at the current time. */
  async selectTime(host: TimePickerHost, isOpening: boolean): Promise<void> {
    const now = new Date();
    const stored = parseStoredTime(isOpening ? this.openTime : this.closeTime);
    const picked = await host.pickTime(stored ?? { hour: now.getHours(), minute: now.getMinutes() });
    if (!picked) return;
    const text = this._formatTime(picked);
    runInAction(() => {
      if (isOpening) this.openTime = text;
      else this.closeTime = text;
    });
  }

  _formatTime(t: TimeOfDay): string {
    // Midnight and noon both leave remainder 0 and are shown as 12: 0:05 gives "12:05 AM", 12:00
    // gives "12:00 PM" and 13:07 gives "01:07 PM".
    const hour = t.hour % 12 === 0 ? 12 : t.hour % 12;
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${pad(hour)}:${pad(t.minute)} ${t.hour > 11 ? 'PM' : 'AM'}`;
  }

  async getRatingsData(): Promise<void> {
    try {
      const ratings = await this.service.getRatings();
      runInAction(() => (this.ratings = ratings));
    } catch (error) {
      Utils.showErrorToast(l10n().added('ratingsFailed').replace('{error}', messageOf(error)));
    }
  }

  // Leaving.

  async signOut(): Promise<void> {
    // Dropped before the sign-out, so that the listener does not go on following the provider
    // document after the session has ended.
    this.onlineStatusListener?.();
    this.onlineStatusListener = null;
    await platform().auth.signOut();
    Nav.replaceAll(SIGNIN);
  }

  async deleteAccount(onFailure: () => void): Promise<void> {
    this.isDeleting = true;
    try {
      const user = platform().auth.currentUser();
      if (!user) {
        runInAction(() => (this.isDeleting = false));
        return;
      }
      await prefs.setString('deletedUserId', user.uid);
      // The bookings can be removed only while the account can still sign its requests, so they go first;
      // the service's demand for a recent sign-in is checked before anything is removed.
      await this.service.requireRecentSignIn();
      const deletedUserId = prefs.getString('deletedUserId');
      if (deletedUserId !== '') {
        const store = platform().store;
        const bookings = await store.query({
          collection: 'bookings',
          where: [{ field: 'provider_id', op: '==', value: deletedUserId }],
        });
        for (const booking of bookings.docs) await store.delete(store.doc(booking.path));
      }
      await platform().auth.deleteCurrentUser();
      void prefs.remove('deletedUserId');
      Utils.showSuccessToast(l10n().added('accountDeleted'));
      Nav.replaceAll(SIGNIN);
      runInAction(() => (this.isDeleting = false));
    } catch (error) {
      runInAction(() => (this.isDeleting = false));
      const text = l10n().added('deleteAccountError').replace('{error}', messageOf(error));
      debugPrint(text);
      Utils.showErrorToast(text);
      onFailure();
    }
  }

  // Private steps.

  /** A missing document leaves both flags as they are; so does a flag that is missing or not a boolean. */
  private followVerificationFlags(data: DocumentData | null | undefined): void {
    if (!data) return;
    const { needVerification, isVerified } = data;
    // One action for both flags, so observers react once to a document that changes the two
    // together.
    runInAction(() => {
      if (typeof needVerification === 'boolean') this.needVerification = needVerification;
      if (typeof isVerified === 'boolean') this.isVerified = isVerified;
    });
  }

  private startPhoneVerification(phoneNumber: string): void {
    platform().auth.verifyPhoneNumber(phoneNumber, 60, {
      // Here a credential arrives without a typed code, so the sign-in starts at once; the flag is
      // lowered whether it succeeds or fails.
      onCompleted: (credential) => {
        void platform()
          .auth.signInWithCredential(credential)
          .catch((error) => debugPrint(errorText(error)))
          .finally(() => runInAction(() => (this.isPhoneLoading = false)));
      },
      onFailed: (error) => {
        Utils.showErrorToast(error.message);
        debugPrint(errorText(error));
        runInAction(() => (this.isPhoneLoading = false));
      },
      onCodeSent: (verificationId) => {
        // The id is stored before the OTP page is pushed, so that a code typed there is matched
        // with this request and not with an earlier one.
        runInAction(() => {
          this.verificationId = verificationId;
        });
        Nav.push(OTP, { phone: phoneNumber });
        runInAction(() => (this.isPhoneLoading = false));
      },
      onRetrievalTimeout: (verificationId) => {
        // Automatic retrieval has given up, but the id is kept so that a typed code can still be
        // turned into a credential.
        runInAction(() => (this.verificationId = verificationId));
      },
    });
  }

  private async openProfileForm(loginWithEmail: boolean): Promise<void> {
    // Stored before the navigation, so the preference already says incomplete when the form comes
    // up.
    await prefs.setBool('isProfileComplete', false);
    Nav.replaceAll(PROFILE_SETTING, { isEdit: false, profileMap: null, loginWithEmail });
  }
}

function messageOf(error: unknown): string {
  // Any value can be thrown in JavaScript; one that is not an Error is shown in its text form.
  return error instanceof Error ? error.message : String(error);
}

function describeUser(user: AuthUser): string {
  // Prefers the e-mail, then the phone number; ?? moves on only for null or undefined.
  return `${user.uid} (${user.email ?? user.phoneNumber ?? 'no contact'})`;
}

/**
 * A stored opening time back as a time of day: "01:05 PM" as this app writes it, and the forms another app
 * may have written ("1:05 pm", "13:05"). Null for anything else, so the picker falls back to the current time.
 */
export function parseStoredTime(text: string): TimeOfDay | null {
  const match = /^\s*(\d{1,2}):(\d{2})\s*([AaPp][Mm])?\s*$/.exec(text);
  if (!match) return null;
  let hour = Number(match[1]);
  const minute = Number(match[2]);
  const period = match[3]?.toUpperCase();
  if (minute > 59) return null;
  if (period) {
    if (hour < 1 || hour > 12) return null;
    hour = (hour % 12) + (period === 'PM' ? 12 : 0);
  } else if (hour > 23) return null;
  return { hour, minute };
}

/** The stored status as the status toast names it: the value itself in English, the language's word otherwise. */
function statusWord(status: string): string {
  const t = l10n();
  if (canonicalLanguageCode(t.locale) === 'en') return status;
  if (status === 'online') return t.online;
  if (status === 'offline') return t.offline;
  if (status === 'break') return t.added('statusBreak');
  return status;
}
