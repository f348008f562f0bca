import { type DocumentData, Timestamp } from '@tarvena/contract';
import { makeAutoObservable, runInAction } from 'mobx';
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
import { FirebaseService } from '../services/FirebaseService';
import { presenceBeatNow } from '../services/presenceHeartbeat';
import { clock } from '../utils/clock';
import { showTopNotice } from '../utils/notice';
import { Utils } from '../utils/Utils';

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
  private onlineStatusListener: Unsubscribe | null = null;

  constructor() {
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
    void this.getUserData();
    this.subscriptions.push(
      platform().auth.onAuthStateChanged((user) => {
        runInAction(() => {
          this.user = user;
        });
      }),
    );
  }

  onClose(): void {
    this.onlineStatusListener?.();
    this.onlineStatusListener = null;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }

  // Sign-in.

  async verifyPhoneNumber(phoneNumber: string): Promise<void> {
    this.isPhoneLoading = true;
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
      await this.checkProfileStatus();
      runInAction(() => {
        this.isOtpLoading = false;
        this.user = user;
      });
    } catch (error) {
      runInAction(() => (this.isOtpLoading = false));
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
      Utils.showErrorToast('Email or Password Incorrect');
      runInAction(() => (this.isEmailLoading = false));
      debugPrint(`Login failed: ${errorText(error)}`);
    }
  }

  async registerWithEmail(email: string, password: string): Promise<void> {
    this.isRegisterLoading = true;
    try {
      if (await this.isEmailAlreadyRegistered(email)) {
        Utils.showErrorToast('Email already exists');
        runInAction(() => (this.isRegisterLoading = false));
        return;
      }
      const user = await platform().auth.createAccount(email, password);
      await prefs.setBool('isProfileComplete', false);
      await prefs.setBool('loginWithEmail', true);
      runInAction(() => (this.isRegisterLoading = false));
      Nav.replaceAll(PROFILE_SETTING, { isEdit: false, profileMap: null, loginWithEmail: true });
      Utils.showSuccessToast('Account Created Successfully');
      debugPrint(`User registered: ${describeUser(user)}`);
    } catch (error) {
      Utils.showErrorToast(`${messageOf(error)}.`);
      debugPrint(`Sign-up failed: ${errorText(error)}`);
      runInAction(() => (this.isRegisterLoading = false));
    }
  }

  async isEmailAlreadyRegistered(email: string): Promise<boolean> {
    try {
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
        Utils.showErrorToast('Google Login failed');
        return;
      }
      debugPrint(`Login successful: ${user.uid}`);
      runInAction(() => (this.isGoogleLoading = false));
      await prefs.setBool('loginWithEmail', true);
      await this.checkProfileStatus();
    } catch (error) {
      runInAction(() => (this.isGoogleLoading = false));
      const text = `Error during Google Sign-In: ${messageOf(error)}`;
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
    Object.assign(this, draft);
  }

  /** Saves the profile; answers whether the data service wrote it. */
  async addUser(
    loginWithEmail: boolean,
    onSuccess: () => void | Promise<void>,
    fields: DocumentData,
    userImage?: PickedImage | null,
  ): Promise<boolean> {
    this.isSaving = true;
    try {
      const saved = await this.service.addUser(loginWithEmail, fields, userImage ?? null);
      if (saved) {
        await onSuccess();
        await prefs.setBool('isProfileComplete', true);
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
      if (!snapshot) Utils.showErrorToast('No Data Found');
    } catch (error) {
      debugPrint(errorText(error));
    } finally {
      runInAction(() => (this.isUserDataLoading = false));
    }
  }

  async checkProfileVerification(): Promise<void> {
    if (!platform().auth.currentUser()) return;
    const snapshot = await this.service.getUserData();
    this.followVerificationFlags(snapshot?.data);
  }

  /** Follows the provider document's `online_status`. A later call replaces the earlier listener. */
  getOnlineStatusStream(): void {
    const user = platform().auth.currentUser();
    if (!user) return;
    this.onlineStatusListener?.();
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
          if (before !== status) presenceBeatNow();
        },
        (error) => debugPrint(errorText(error)),
      );
    } catch (error) {
      debugPrint(errorText(error));
    }
  }

  /**
   * Writes the provider's status and the reason of a break. A break may be given a length in minutes: its end
   * is written with it, and the server puts the provider back online then, phone on or off. Every switch
   * writes the end (null when there is none), so an end left from an earlier break never cuts a later one.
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
      const breakUntil = timed ? Timestamp.fromMillis(clock().now().getTime() + breakMinutes * 60_000) : null;
      await store.update(store.doc('providers', user.uid), {
        online_status: status,
        reason: reason ?? null,
        break_until: breakUntil,
        // The provider's own choice: the server's mark of having set it offline no longer holds.
        offline_by_server_at: null,
      });
      const text = `Status is changed to ${status}`;
      if (status === 'online') Utils.showSuccessToast(text);
      else Utils.showErrorToast(text);
    } catch (error) {
      Utils.showErrorToast(messageOf(error));
    }
  }

  async selectTime(host: TimePickerHost, isOpening: boolean): Promise<void> {
    const now = new Date();
    const picked = await host.pickTime({ hour: now.getHours(), minute: now.getMinutes() });
    if (!picked) return;
    const text = this._formatTime(picked);
    runInAction(() => {
      if (isOpening) this.openTime = text;
      else this.closeTime = text;
    });
  }

  _formatTime(t: TimeOfDay): string {
    const hour = t.hour % 12 === 0 ? 12 : t.hour % 12;
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${pad(hour)}:${pad(t.minute)} ${t.hour > 11 ? 'PM' : 'AM'}`;
  }

  async getRatingsData(): Promise<void> {
    try {
      const ratings = await this.service.getRatings();
      runInAction(() => (this.ratings = ratings));
    } catch (error) {
      Utils.showErrorToast(`Error fetching ratings: ${messageOf(error)}`);
    }
  }

  // Leaving.

  async signOut(): Promise<void> {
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
      Utils.showSuccessToast('User Account Deleted  Successfully');
      Nav.replaceAll(SIGNIN);
      runInAction(() => (this.isDeleting = false));
    } catch (error) {
      runInAction(() => (this.isDeleting = false));
      const text = `Error deleting account: ${messageOf(error)}`;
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
    runInAction(() => {
      if (typeof needVerification === 'boolean') this.needVerification = needVerification;
      if (typeof isVerified === 'boolean') this.isVerified = isVerified;
    });
  }

  private startPhoneVerification(phoneNumber: string): void {
    platform().auth.verifyPhoneNumber(phoneNumber, 60, {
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
        runInAction(() => {
          this.verificationId = verificationId;
        });
        Nav.push(OTP, { phone: phoneNumber });
        runInAction(() => (this.isPhoneLoading = false));
      },
      onRetrievalTimeout: (verificationId) => {
        runInAction(() => (this.verificationId = verificationId));
      },
    });
  }

  private async openProfileForm(loginWithEmail: boolean): Promise<void> {
    await prefs.setBool('isProfileComplete', false);
    Nav.replaceAll(PROFILE_SETTING, { isEdit: false, profileMap: null, loginWithEmail });
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function describeUser(user: AuthUser): string {
  return `${user.uid} (${user.email ?? user.phoneNumber ?? 'no contact'})`;
}
