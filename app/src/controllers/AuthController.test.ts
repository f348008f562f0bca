/*
 * Runs the authentication controller against a local back end and checks what a provider would
 * notice: the screen on top, the toasts and notices, the stored preferences and the provider
 * document. One back end and one controller serve the whole suite, so each test starts by signing
 * out and resetting the navigation, the messages, the clock offset and a few preferences. Accounts
 * stay in the store between tests, and a running number keeps them apart. Sign-in changes and
 * document changes reach the controller asynchronously, which is why many expectations are polled
 * with `vi.waitFor`.
 */
import { type DocumentData, GeoPoint, Timestamp } from '@tarvena/contract';
import { type AccountWorld, startAccountWorld } from '@tarvena/testing/accountWorld';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TimeOfDay } from '../models/TimeOfDay';
import { Nav } from '../navigation/Nav';
import { HOME, OTP, PROFILE_SETTING, SIGNIN } from '../navigation/routes';
import { prefs } from '../preferences/keys';
import { FixedClock, setClock, systemClock } from '../utils/clock';
import { onNotice } from '../utils/notice';
import { onToast, type ToastMessage } from '../utils/toast';
import { AuthController, parseStoredTime } from './AuthController';

describe('AuthController against the local back end', () => {
  let world: AccountWorld;
  let auth: AuthController;
  let toasts: ToastMessage[] = [];
  let notices: { title: string; message: string }[] = [];
  // Numbers the accounts and documents of the whole suite. The back end is not emptied between
  // tests, so a repeated number would meet an e-mail that is already taken.
  let serial = 0;
  const stopListening: (() => void)[] = [];

  beforeAll(async () => {
    world = await startAccountWorld();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    stopListening.push(onToast((t) => toasts.push(t)));
    stopListening.push(onNotice((n) => notices.push(n)));
    // One controller for the suite: fields such as `userData` or `isVerified` keep their values
    // from test to test unless a test sets them itself.
    auth = new AuthController();
    auth.onInit();
  });

  beforeEach(async () => {
    await world.device.auth.signOut();
    // The controller hears of the sign-out later than the device does; without this wait a test
    // could start with the previous user still in `auth.user`.
    await vi.waitFor(() => expect(auth.user).toBeNull());
    Nav.stack.start({ route: SIGNIN }, null);
    // The listeners push into whatever array the variable holds at that moment, so assigning a new
    // one is enough to start empty.
    toasts = [];
    notices = [];
    // Some tests move the back end's clock forward, and a leftover offset would make later
    // sign-ins or breaks look older than they are.
    world.backendClockOffsetMs = 0;
    // Preferences outlive a test as well; these are the ones whose absence or value the tests rely
    // on.
    for (const key of ['isProfileComplete', 'loginWithEmail', 'lang', 'deletedUserId']) {
      await world.preferences.remove(key);
    }
  });

  afterEach(() => {
    Nav.stack.start({ route: SIGNIN }, null);
  });

  afterAll(async () => {
    // The controller and the listeners are stopped first, while the back end they use is still
    // running.
    auth.onClose();
    for (const stop of stopListening) stop();
    vi.restoreAllMocks();
    await world.close();
  });

  const top = () => Nav.stack.top;
  // Filters at the time of the call, so it reflects the toasts shown so far in the current test.
  const errors = () => toasts.filter((t) => t.kind === 'error').map((t) => t.message);
  const successes = () => toasts.filter((t) => t.kind === 'success').map((t) => t.message);

  /** An e-mail account that exists and is signed out again, optionally with a provider document. */
  async function existingAccount(
    document?: DocumentData,
  ): Promise<{ uid: string; email: string; password: string }> {
    // Raised before use, so after this call a test can use `serial` to name further documents that
    // belong to the same account.
    serial += 1;
    const email = `owner${serial}@wash.test`;
    const password = 'secret12';
    const user = await world.device.auth.createAccount(email, password);
    // The document can be written only now, because its path needs the uid the new account was
    // given.
    if (document) await world.adminSet(`providers/${user.uid}`, { uid: user.uid, ...document });
    await world.device.auth.signOut();
    return { uid: user.uid, email, password };
  }

  /** A signed-in provider with a complete document. */
  async function signedInProvider(extra: DocumentData = {}): Promise<string> {
    // The argument is evaluated before `existingAccount` raises the number: with `serial` at 4 the
    // name is "Wash 4" while the account becomes number 5.
    const account = await existingAccount({
      name: `Wash ${serial}`,
      online_status: 'online',
      isVerified: false,
      needVerification: true,
      ...extra,
    });
    await world.device.auth.signInWithEmail(account.email, account.password);
    // Waits until the controller itself knows the user, since the tests go on to call methods that
    // work on the signed-in provider.
    await vi.waitFor(() => expect(auth.user?.uid).toBe(account.uid));
    return account.uid;
  }

  describe('_formatTime and selectTime', () => {
    // The edges of the 12-hour clock: hour 0 is shown as 12 AM, hour 12 stays 12 but turns to PM,
    // and hour 13 becomes 13 - 12 = 1, padded to "01".
    it.each<[number, number, string]>([
      [0, 0, '12:00 AM'],
      [0, 5, '12:05 AM'],
      [9, 30, '09:30 AM'],
      [11, 59, '11:59 AM'],
      [12, 0, '12:00 PM'],
      [13, 7, '01:07 PM'],
      [23, 59, '11:59 PM'],
    ])('%i:%i is shown as %s', (hour, minute, shown) => {
      expect(auth._formatTime({ hour, minute })).toBe(shown);
    });

    it('stores a confirmed time in the half it was picked for; a cancelled picker changes nothing', async () => {
      // The picker's scripted answers, taken from the front one per call; null stands for a
      // cancelled picker, and so does a queue that has run out.
      const answers: (TimeOfDay | null)[] = [{ hour: 13, minute: 5 }, null, { hour: 8, minute: 0 }];
      const offered: TimeOfDay[] = [];
      const host = {
        pickTime: async (initial: TimeOfDay) => {
          offered.push(initial);
          return answers.shift() ?? null;
        },
      };
      // Both times are emptied because the shared controller may hold older ones, and a stored
      // time would change where the picker starts.
      auth.setProfileDraft({ openTime: '', closeTime: '' });
      // The flag chooses the field: true sets the opening time, false the closing time. The second
      // call gets the null answer, so the opening time stays at 01:05 PM.
      await auth.selectTime(host, true);
      await auth.selectTime(host, true);
      await auth.selectTime(host, false);
      expect(auth.openTime).toBe('01:05 PM');
      expect(auth.closeTime).toBe('08:00 AM');
      const now = new Date();
      // Only the hour is compared, so a minute that passes between opening the picker and this
      // line does no harm.
      expect(offered[0].hour).toBe(now.getHours());
      // Editing a time starts the picker at that time, not at the clock's.
      expect(offered[1]).toEqual({ hour: 13, minute: 5 });
      expect(offered[2].hour).toBe(now.getHours());
      // The answers are used up, so this call is cancelled; it is made only to record the time the
      // picker was offered.
      await auth.selectTime(host, false);
      expect(offered[3]).toEqual({ hour: 8, minute: 0 });
    });

    // With AM or PM the hour may not be 13, without it 18 is fine but 24 is not, and minutes stop
    // at 59. A single-digit hour and a lower-case marker are accepted; whatever cannot be read
    // gives null, not an error.
    it.each<[string, TimeOfDay | null]>([
      ['01:05 PM', { hour: 13, minute: 5 }],
      ['12:00 AM', { hour: 0, minute: 0 }],
      ['12:30 PM', { hour: 12, minute: 30 }],
      ['9:15 am', { hour: 9, minute: 15 }],
      ['18:45', { hour: 18, minute: 45 }],
      ['', null],
      ['13:00 PM', null],
      ['10:75 AM', null],
      ['24:00', null],
      ['noon', null],
    ])('the stored time %j starts the picker at %j', (text, time) => {
      expect(parseStoredTime(text)).toEqual(time);
    });
  });

  describe('where a sign-in leads', () => {
    // The name decides, not the mere existence of a document: an empty name leads to the profile
    // form just as a missing document does.
    it.each<[string, DocumentData | undefined, string]>([
      ['no provider document', undefined, PROFILE_SETTING],
      ['a document without a name', { name: '' }, PROFILE_SETTING],
      ['a document with a name', { name: 'Atlas Wash' }, HOME],
    ])('an e-mail sign-in with %s opens %s', async (_, document, route) => {
      const account = await existingAccount(document);
      // A language other than the interface's usual one, so that finding it in the document
      // afterwards shows it was copied from the preference.
      await prefs.setString('lang', 'fr');
      await prefs.setBool('loginWithEmail', true);
      await auth.login(account.email, account.password);
      expect(auth.isEmailLoading).toBe(false);
      expect(top()?.route).toBe(route);
      // The preference must agree with the route: true when the home screen opens, false when the
      // profile still has to be filled in.
      expect(prefs.getBool('isProfileComplete')).toBe(route === HOME);
      const stored = await world.adminGet(`providers/${account.uid}`);
      if (route === PROFILE_SETTING) {
        expect(top()?.params).toEqual({ isEdit: false, profileMap: null, loginWithEmail: true });
      }
      // Checked only where a document existed beforehand, with or without a name.
      if (document) expect(stored?.language).toBe('fr');
      // The messaging token is expected only on the way to the home screen, and the controller
      // must hold the same token as the document.
      if (route === HOME) {
        expect(typeof stored?.fcm_token).toBe('string');
        expect(auth.fcmToken).toBe(stored?.fcm_token);
      }
    });

    it('refuses a wrong password with the toast, and stays', async () => {
      const account = await existingAccount({ name: 'X' });
      await auth.login(account.email, 'wrong-password');
      // Compares the whole list, so a second error toast for the same failure would also fail the
      // test.
      expect(errors()).toEqual(['Email or Password Incorrect']);
      expect(auth.isEmailLoading).toBe(false);
      expect(top()?.route).toBe(SIGNIN);
    });
  });

  describe('registerWithEmail', () => {
    it('creates the account and opens the profile form in e-mail mode', async () => {
      serial += 1;
      await auth.registerWithEmail(`new${serial}@wash.test`, 'secret12');
      expect(auth.isRegisterLoading).toBe(false);
      expect(successes()).toEqual(['Account Created Successfully']);
      expect(prefs.getBool('isProfileComplete')).toBe(false);
      expect(prefs.getBool('loginWithEmail')).toBe(true);
      // A partial match: `profileMap` is left out of the comparison here.
      expect(top()).toMatchObject({
        route: PROFILE_SETTING,
        params: { isEdit: false, loginWithEmail: true },
      });
      // The screen may open before the controller hears of the new user, so the e-mail is polled
      // for.
      await vi.waitFor(() => expect(auth.user?.email).toBe(`new${serial}@wash.test`));
    });

    it('refuses a known e-mail without creating anything', async () => {
      const account = await existingAccount();
      await auth.registerWithEmail(account.email, 'another1');
      expect(errors()).toEqual(['Email already exists']);
      expect(auth.isRegisterLoading).toBe(false);
      expect(top()?.route).toBe(SIGNIN);
    });

    it("shows the service's refusal followed by a full stop", async () => {
      serial += 1;
      // Five characters, one under the form's minimum of six. The controller is called directly,
      // past the form's own check, so the refusal comes from the service.
      await auth.registerWithEmail(`short${serial}@wash.test`, '12345');
      expect(errors()).toHaveLength(1);
      // The service's wording is left open; only the closing full stop is fixed, and the length
      // check makes sure there is text in front of it.
      expect(errors()[0]).toMatch(/\.$/);
      expect(errors()[0].length).toBeGreaterThan(1);
      expect(top()?.route).toBe(SIGNIN);
    });
  });

  describe('phone sign-in', () => {
    it('opens the code screen, refuses a wrong code with the notice, and signs in with the right one', async () => {
      // Set to true first, so that the false expected after `verifyPhoneNumber` can only come from
      // that call.
      await prefs.setBool('loginWithEmail', true);
      serial += 1;
      // Keeps the number at a fixed length and different in each run of the counter: with `serial`
      // at 7 the last eight digits are 10000007.
      const phone = `+2126${String(10_000_000 + serial).slice(-8)}`;
      await auth.verifyPhoneNumber(phone);
      expect(prefs.getBool('loginWithEmail')).toBe(false);
      // Polled, because the code screen may open only after `verifyPhoneNumber` has returned.
      await vi.waitFor(() => expect(top()?.route).toBe(OTP));
      expect(top()?.params).toEqual({ phone });
      expect(auth.isPhoneLoading).toBe(false);
      expect(auth.verificationId).not.toBe('');

      const code = await world.smsCode(phone);
      // Guarantees a code that differs from the real one, even if the real one happens to be all
      // zeros.
      const wrong = code === '000000' ? '111111' : '000000';
      await auth.signInWithPhoneNumber(wrong);
      expect(notices).toHaveLength(1);
      expect(notices[0].title).toBe('Error');
      expect(notices[0].message).not.toBe('');
      expect(auth.isOtpLoading).toBe(false);
      expect(auth.user).toBeNull();

      // The same verification is used again: a wrong attempt must not spend it, and the user needs
      // no new code.
      await auth.signInWithPhoneNumber(code);
      expect(auth.isOtpLoading).toBe(false);
      expect(auth.user?.phoneNumber).toBe(phone);
      expect(top()).toMatchObject({ route: PROFILE_SETTING, params: { loginWithEmail: false } });
    });

    it("shows the service's message when the verification fails", async () => {
      // Too short to be a phone number, so the verification fails and the loading flag has to be
      // cleared on that path too.
      await auth.verifyPhoneNumber('12');
      await vi.waitFor(() => expect(errors()).toHaveLength(1));
      expect(auth.isPhoneLoading).toBe(false);
      expect(top()?.route).toBe(SIGNIN);
    });
  });

  describe('handleGoogleSignIn', () => {
    it('does nothing at all when the chooser is cancelled', async () => {
      // Null makes the account chooser answer as if the user had closed it.
      world.googleChoice = null;
      await auth.handleGoogleSignIn();
      expect(toasts).toEqual([]);
      expect(auth.user).toBeNull();
      expect(top()?.route).toBe(SIGNIN);
      // `beforeEach` removed this key, so false shows that a cancelled chooser did not switch to
      // e-mail mode.
      expect(prefs.getBool('loginWithEmail')).toBe(false);
    });

    it('signs in with the chosen account and leads on in e-mail mode', async () => {
      serial += 1;
      world.googleChoice = { email: `google${serial}@gmail.test`, displayName: 'Nadia' };
      await auth.handleGoogleSignIn();
      expect(auth.isGoogleLoading).toBe(false);
      expect(prefs.getBool('loginWithEmail')).toBe(true);
      expect(top()).toMatchObject({ route: PROFILE_SETTING, params: { loginWithEmail: true } });
      await vi.waitFor(() => expect(auth.user?.email).toBe(`google${serial}@gmail.test`));
    });

    it("refuses an e-mail that signs in with a password, with the service's reason in the red toast", async () => {
      const account = await existingAccount();
      world.googleChoice = { email: account.email, displayName: 'Intruder' };
      await auth.handleGoogleSignIn();
      expect(auth.isGoogleLoading).toBe(false);
      expect(errors()).toEqual([
        expect.stringMatching(/^Error during Google Sign-In: An account already exists/),
      ]);
      expect(auth.user).toBeNull();
      expect(top()?.route).toBe(SIGNIN);
      // The Google method must not have been added to the existing account: a password remains its
      // one way in.
      expect(await world.device.auth.signInMethodsForEmail(account.email)).toEqual(['password']);
    });
  });

  describe('online status', () => {
    // Only `online` is announced as a success; the other two use the error toast although the
    // write succeeds. A reason that is not given is stored as null, not left out.
    it.each<[string, string | undefined, 'success' | 'error', string | null]>([
      ['break', 'lunch', 'error', 'lunch'],
      ['offline', undefined, 'error', null],
      ['online', undefined, 'success', null],
    ])(
      'switching to %s writes the status and reason, with a %s toast',
      async (status, reason, kind, storedReason) => {
        const uid = await signedInProvider();
        await auth.toggleOnlineStatus(status, reason);
        expect(toasts).toEqual([{ kind, message: `Status is changed to ${status}` }]);
        const stored = await world.adminGet(`providers/${uid}`);
        expect(stored?.online_status).toBe(status);
        expect(stored?.reason).toBe(storedReason);
        // No minutes were given, so even the break has no end.
        expect(stored?.break_until).toBeNull();
      },
    );

    it('draws the status this device last saw until the provider document answers, then keeps the answer', async () => {
      const uid = await signedInProvider({ online_status: 'offline' });
      const until = new Date('2030-01-01T10:00:00Z');
      // The kept status is stored per account, with the uid in the key.
      const key = `tarvena.lastOnlineStatus:${uid}`;
      // A break is kept here while the document says offline, so the two sources can be told apart
      // in the checks below.
      await world.preferences.setString(
        key,
        JSON.stringify({ status: 'break', breakUntil: until.getTime() }),
      );
      // A controller as a fresh start builds it: nothing seen yet.
      const fresh = new AuthController();
      fresh.onInit();
      try {
        fresh.getOnlineStatusStream();
        // Read with nothing awaited since the stream was opened: the kept status has to be applied
        // synchronously, before the document can answer.
        expect(fresh.onlineStatus).toBe('break');
        expect(fresh.breakUntil?.getTime()).toBe(until.getTime());
        await vi.waitFor(() => expect(fresh.onlineStatus).toBe('offline'));
        expect(fresh.breakUntil).toBeNull();
        // The answer is also written back, replacing the kept break. `{}` stands in if the key is
        // absent, so the comparison fails normally instead of throwing on the parse.
        await vi.waitFor(() =>
          expect(JSON.parse(world.preferences.getString(key) ?? '{}')).toEqual({
            status: 'offline',
            breakUntil: null,
          }),
        );
        // Another account's kept status is not this one's.
        expect(world.preferences.getString('tarvena.lastOnlineStatus:someone-else')).toBeUndefined();
      } finally {
        // In `finally`, because `afterAll` closes only the shared controller and this one would
        // stay open after a failed expectation.
        fresh.onClose();
      }
    });

    it('gives a timed break its end from the server’s clock, which only a break keeps, and follows the server ending it', async () => {
      // The phone's clock is a day off; the end must not follow it.
      const at = new Date(Date.now() - 24 * 3600_000);
      // Puts the app's clock 24 hours behind, while `Date.now()` below still gives the real time.
      // An end computed from the app's clock would miss the expected range by a day.
      setClock(new FixedClock(at));
      try {
        const uid = await signedInProvider();
        auth.getOnlineStatusStream();
        // The server takes its time somewhere between this reading and the one after the call, so
        // the break's end must lie between the two readings plus 30 minutes (1,800,000 ms).
        const serverBefore = Date.now() + world.backendClockOffsetMs;
        await auth.toggleOnlineStatus('break', 'lunch', 30);
        const serverAfter = Date.now() + world.backendClockOffsetMs;
        const stored = await world.adminGet(`providers/${uid}`);
        expect(stored).toMatchObject({ online_status: 'break', reason: 'lunch', break_minutes: 30 });
        const end = stored?.break_until;
        expect(end).toBeInstanceOf(Timestamp);
        expect((end as Timestamp).toMillis()).toBeGreaterThanOrEqual(serverBefore + 30 * 60_000);
        expect((end as Timestamp).toMillis()).toBeLessThanOrEqual(serverAfter + 30 * 60_000);
        await vi.waitFor(() => expect(auth.breakUntil?.getTime()).toBe((end as Timestamp).toMillis()));

        // Minutes given with another status are no break length.
        await auth.toggleOnlineStatus('offline', null, 30);
        expect(await world.adminGet(`providers/${uid}`)).toMatchObject({
          break_until: null,
          break_minutes: null,
        });
        await vi.waitFor(() => expect(auth.onlineStatus).toBe('offline'));
        expect(auth.breakUntil).toBeNull();

        // The back end's scheduled run ends a break that is over; the controller hears it as any switch.
        await auth.toggleOnlineStatus('break', 'prayer', 15);
        // The controller must have seen the break before the clock moves; otherwise the later
        // checks could pass on the state from before it.
        await vi.waitFor(() => expect(auth.breakUntil).not.toBeNull());
        // Sixteen minutes carry the back end one minute past the end of a 15-minute break.
        world.backendClockOffsetMs += 16 * 60_000;
        // Triggers the scheduled run by hand, so the test need not wait for it.
        const run = await fetch(`${world.backend.url}/dev/run-break-ends`, {
          method: 'POST',
          headers: { 'X-Admin-Key': world.backend.adminKey },
        });
        // Exactly this provider: the break switched on in an earlier test had no minutes, so it
        // has no end that could be over.
        expect(((await run.json()) as { ended: string[] }).ended).toEqual([uid]);
        await vi.waitFor(() => expect(auth.onlineStatus).toBe('online'));
        expect(auth.breakUntil).toBeNull();
        expect(await world.adminGet(`providers/${uid}`)).toMatchObject({ reason: null, break_until: null });
        // One toast for each of the three switches made here; the server ending the break changes
        // the status without a toast.
        expect(toasts.map((t) => t.message)).toEqual([
          'Status is changed to break',
          'Status is changed to offline',
          'Status is changed to break',
        ]);
      } finally {
        // The clock is shared by the whole module, so it is put back even when an expectation
        // fails.
        setClock(systemClock);
      }
    });

    it('shows the error when the status cannot be written', async () => {
      // This account gets no provider document, and for it the status write fails.
      const account = await existingAccount();
      await world.device.auth.signInWithEmail(account.email, account.password);
      await auth.toggleOnlineStatus('online');
      expect(toasts.map((t) => t.kind)).toEqual(['error']);
    });

    it("follows the signed-in provider's document", async () => {
      const first = await signedInProvider({ online_status: 'break' });
      auth.getOnlineStatusStream();
      await vi.waitFor(() => expect(auth.onlineStatus).toBe('break'));
      await auth.toggleOnlineStatus('online');
      await vi.waitFor(() => expect(auth.onlineStatus).toBe('online'));
      // A status that is not text changes nothing.
      await world.adminSet(`providers/${first}`, { name: 'x', online_status: 3 });
      // Nothing is expected to change, so there is nothing to poll for: `waitFor` would succeed at
      // once on the old value. The pause gives the change time to arrive.
      await new Promise((r) => setTimeout(r, 150));
      expect(auth.onlineStatus).toBe('online');
    });
  });

  describe('provider data', () => {
    // Anything but a real boolean counts as missing: `isVerified` then falls back to false and
    // `needVerification` to true, so 'yes' does not verify and 0 does not lift the need.
    it.each<[string, DocumentData, { isVerified: boolean; needVerification: boolean }]>([
      [
        'both flags',
        { isVerified: true, needVerification: false },
        { isVerified: true, needVerification: false },
      ],
      ['no flags', {}, { isVerified: false, needVerification: true }],
      [
        'flags that are not booleans',
        { isVerified: 'yes', needVerification: 0 },
        { isVerified: false, needVerification: true },
      ],
    ])('checkProfileVerification with %s', async (_, flags, expected) => {
      // The rows share one controller, so the flags are set back; otherwise the values from the
      // first row would still be there in the next.
      auth.isVerified = false;
      auth.needVerification = true;
      const account = await existingAccount();
      await world.adminSet(`providers/${account.uid}`, { name: 'V', ...flags });
      await world.device.auth.signInWithEmail(account.email, account.password);
      await auth.checkProfileVerification();
      expect({ isVerified: auth.isVerified, needVerification: auth.needVerification }).toEqual(expected);
    });

    it('getUserData loads the document, or keeps the old data with "No Data Found"', async () => {
      await signedInProvider({ about: 'Hand wash' });
      await auth.getUserData();
      expect(auth.userData.about).toBe('Hand wash');
      expect(auth.isUserDataLoading).toBe(false);
      // Signs the first provider out and makes an account without a document, so the second load
      // finds nothing and the text from the first has to survive.
      const account = await existingAccount();
      await world.device.auth.signInWithEmail(account.email, account.password);
      await auth.getUserData();
      expect(errors()).toEqual(['No Data Found']);
      expect(auth.userData.about).toBe('Hand wash');
    });

    it('getRatingsData loads the ratings, or reports a broken one', async () => {
      const uid = await signedInProvider();
      // The rating holds just the customer's id; the name shown with it comes from this user
      // document.
      await world.adminSet(`users/c${serial}`, { name: 'Omar' });
      await world.adminSet(`providerRatings/r${serial}`, {
        provider_id: uid,
        user_id: `c${serial}`,
        rating: 5,
      });
      await auth.getRatingsData();
      expect(auth.ratings.map((r) => [r.customerName, r.stars])).toEqual([['Omar', 5]]);
      // This rating has no `user_id`, and that one entry is enough to turn the whole load into an
      // error toast.
      await world.adminSet(`providerRatings/broken${serial}`, { provider_id: uid, rating: 2 });
      await auth.getRatingsData();
      expect(errors()).toHaveLength(1);
      expect(errors()[0]).toMatch(/^Error fetching ratings: /);
    });

    it('addUser marks the profile complete only when the store took it', async () => {
      const account = await existingAccount();
      await world.device.auth.signInWithEmail(account.email, account.password);
      // The two profiles differ in `isVerified` alone, so the refused write and the accepted one
      // can be traced to that flag.
      const profile = (isVerified: boolean): DocumentData => ({
        name: 'Atlas',
        email: '',
        phone_number: '+212600000009',
        address: 'Casablanca',
        open_time: '09:00 AM',
        close_time: '06:00 PM',
        location: new GeoPoint(33.5, -7.6),
        provider_type: 'independent',
        about: '',
        isVerified,
        needVerification: true,
        online_status: 'online',
        overall_rating: 0,
        referral_code: '',
      });
      // Counts the runs of the success action, which must stay at 0 after the refused write and
      // reach 1 after the accepted one.
      let succeeded = 0;
      // A provider may not declare itself verified: the store refuses that write.
      expect(await auth.addUser(true, () => void succeeded++, profile(true))).toBe(false);
      expect(succeeded).toBe(0);
      expect(prefs.getBool('isProfileComplete')).toBe(false);
      expect(auth.isSaving).toBe(false);
      // Success is answered with the word 'stored', not with true, so callers should not compare
      // the result to true.
      expect(await auth.addUser(true, () => void succeeded++, profile(false))).toBe('stored');
      expect(succeeded).toBe(1);
      expect(prefs.getBool('isProfileComplete')).toBe(true);
    });
  });

  describe('signing out and deleting the account', () => {
    it('signOut leads to the sign-in screen and keeps every preference', async () => {
      await signedInProvider();
      await prefs.setBool('isProfileComplete', true);
      await prefs.setBool('loginWithEmail', true);
      // `beforeEach` left the sign-in screen on top; moving to the home screen first makes the
      // return to it visible.
      Nav.replaceAll(HOME);
      await auth.signOut();
      expect(top()?.route).toBe(SIGNIN);
      await vi.waitFor(() => expect(auth.user).toBeNull());
      expect(prefs.getBool('isProfileComplete')).toBe(true);
      expect(prefs.getBool('loginWithEmail')).toBe(true);
    });

    // Two bookings of the account in different statuses and one of another provider, to show that
    // deletion goes by the owner and not by the status.
    async function providerWithBookings() {
      const account = await existingAccount({ name: 'Doomed', isVerified: false, needVerification: true });
      await world.adminSet(`bookings/mine${serial}a`, { provider_id: account.uid, status: 'pending' });
      await world.adminSet(`bookings/mine${serial}b`, { provider_id: account.uid, status: 'complete' });
      await world.adminSet(`bookings/other${serial}`, { provider_id: 'someoneElse', status: 'pending' });
      await world.device.auth.signInWithEmail(account.email, account.password);
      return account;
    }

    it('after a recent sign-in removes the account and its bookings, and keeps the provider document', async () => {
      const account = await providerWithBookings();
      let failed = 0;
      await auth.deleteAccount(() => void failed++);
      expect(failed).toBe(0);
      expect(auth.isDeleting).toBe(false);
      // The two spaces before "Successfully" belong to the message and have to match exactly.
      expect(successes()).toEqual(['User Account Deleted  Successfully']);
      expect(top()?.route).toBe(SIGNIN);
      expect(await world.adminGet(`bookings/mine${serial}a`)).toBeNull();
      expect(await world.adminGet(`bookings/mine${serial}b`)).toBeNull();
      expect(await world.adminGet(`bookings/other${serial}`)).not.toBeNull();
      expect((await world.adminGet(`providers/${account.uid}`))?.name).toBe('Doomed');
      // The old e-mail and password no longer work, which shows that the account itself is gone
      // although its provider document is kept.
      await expect(world.device.auth.signInWithEmail(account.email, account.password)).rejects.toThrow();
      await vi.waitFor(() => expect(prefs.getString('deletedUserId')).toBe(''));
    });

    it('without a recent sign-in removes nothing and runs the failure action', async () => {
      const account = await providerWithBookings();
      // Moves the back end ten minutes on, so the sign-in made just before no longer counts as
      // recent.
      world.backendClockOffsetMs = 10 * 60 * 1000;
      let failed = 0;
      await auth.deleteAccount(() => void failed++);
      expect(failed).toBe(1);
      expect(auth.isDeleting).toBe(false);
      expect(errors()).toEqual([
        'Error deleting account: This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
      ]);
      // Both bookings are still there, so the refusal has to come before any booking is removed;
      // deleting them first would lose them for an account that stays.
      expect(await world.adminGet(`bookings/mine${serial}a`)).not.toBeNull();
      expect(await world.adminGet(`bookings/mine${serial}b`)).not.toBeNull();
      expect(top()?.route).toBe(SIGNIN);
      // Back to normal time, after which a fresh sign-in with the same password shows that the
      // account survived.
      world.backendClockOffsetMs = 0;
      await world.device.auth.signOut();
      await expect(world.device.auth.signInWithEmail(account.email, account.password)).resolves.toBeTruthy();
    });

    it('with nobody signed in does nothing', async () => {
      let failed = 0;
      await auth.deleteAccount(() => void failed++);
      // Having no user is not treated as a failure: neither the failure action nor a toast
      // follows.
      expect(failed).toBe(0);
      expect(toasts).toEqual([]);
      expect(auth.isDeleting).toBe(false);
    });
  });
});
