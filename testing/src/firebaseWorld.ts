// The hosted-services adapters on the emulators, as the port suite wants them: every device an app of its
// own on the SDK, an administrator that writes past the rules, and the Auth emulator's SMS outbox.

import type { BackendPlatform } from '@tarvena/app/platform/createPlatform.ts';
import { createFirebasePlatform } from '@tarvena/app/platform/firebase/createFirebasePlatform.ts';
import { emulatorPhoneVerifier, loadNodeSdk } from '@tarvena/app/platform/firebase/nodeSdk.ts';
import type { DocumentData } from '@tarvena/contract';
import type { ContractWorld, DeviceUnderTest } from './describePortContract';
import { startOpenBucket } from './openBucket';

export const EMULATOR_PROJECT = 'demo-tarvena';

/** The emulators this process can reach, from the variables `firebase emulators:exec` sets; null when none. */
export function emulatorHosts(): { firestore: string; auth: string } | null {
  const firestore = process.env.FIRESTORE_EMULATOR_HOST;
  const auth = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  return firestore && auth ? { firestore, auth } : null;
}

let serial = 0;

export async function makeFirebaseWorld(
  maxUploadBytes = 1024 * 1024,
): Promise<ContractWorld & { devices: BackendPlatform[] }> {
  const hosts = emulatorHosts();
  if (!hosts) throw new Error('FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST are not set');
  const sdk = loadNodeSdk();
  const bucket = await startOpenBucket(EMULATOR_PROJECT);
  const settings = {
    apiKey: 'emulator-api-key',
    projectId: EMULATOR_PROJECT,
    authDomain: `${EMULATOR_PROJECT}.firebaseapp.com`,
    storageBucket: `${EMULATOR_PROJECT}.appspot.com`,
    authEmulatorUrl: `http://${hosts.auth}`,
    firestoreEmulator: hosts.firestore,
    storageEmulator: `${bucket.host}:${bucket.port}`,
  };
  const devices: BackendPlatform[] = [];
  const newPlatform = () =>
    createFirebasePlatform(
      { firebase: settings, maxImageBytes: maxUploadBytes },
      {
        sdk,
        phoneVerifier: emulatorPhoneVerifier,
        messaging: null,
        appName: `device-${serial}`,
        // The gRPC library shares one connection among clients of equal settings; phones have one each.
        firestoreSettings: { grpcFlowControlWindow: 256 * 1024 + serial++ },
      },
    );

  // The emulator takes the token "owner" as the project's administrator, past every rule.
  const adminApp = sdk.app.initializeApp(settings, `admin-${serial++}`);
  const adminDb = sdk.firestore.initializeFirestore(adminApp, { grpcFlowControlWindow: 128 * 1024 });
  const [fsHost, fsPort] = hosts.firestore.split(':');
  sdk.firestore.connectFirestoreEmulator(adminDb, fsHost, Number(fsPort), { mockUserToken: 'owner' });
  const { FirebaseDocumentStore } = await import('@tarvena/app/platform/firebase/FirebaseDocumentStore.ts');
  const admin = new FirebaseDocumentStore(sdk.firestore, adminDb, () => true);

  return {
    devices,
    maxUploadBytes,
    // The bucket here runs without the storage rules (see openBucket.ts).
    fileRulesChecked: false,
    newDevice: async (): Promise<DeviceUnderTest> => {
      const device = await newPlatform();
      devices.push(device);
      return device;
    },
    smsCode: async (phoneNumber) => {
      const answer = await fetch(
        `http://${hosts.auth}/emulator/v1/projects/${EMULATOR_PROJECT}/verificationCodes`,
      );
      const { verificationCodes } = (await answer.json()) as {
        verificationCodes: { phoneNumber: string; code: string }[];
      };
      const latest = verificationCodes.filter((c) => c.phoneNumber === phoneNumber).pop();
      if (!latest) throw new Error(`No SMS was sent to ${phoneNumber}`);
      return latest.code;
    },
    // The Auth emulator takes an unsigned set of claims as Google's ID token.
    googleTokens: async (email) => ({
      accessToken: `emulator-access-${email}`,
      idToken: JSON.stringify({ sub: `google-${email}`, email, email_verified: true }),
    }),
    adminSet: async (path, data: DocumentData) => {
      await admin.set(admin.doc(path), data);
    },
    adminGet: async (path) => (await admin.get(admin.doc(path))).data,
    close: async () => {
      for (const device of devices) device.dispose();
      await sdk.firestore.terminate(adminDb);
      await sdk.app.deleteApp(adminApp);
      await bucket.close();
    },
  };
}
