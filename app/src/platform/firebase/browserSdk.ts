import * as app from 'firebase/app';
import * as auth from 'firebase/auth';
import * as firestore from 'firebase/firestore';
import * as functions from 'firebase/functions';
import * as storage from 'firebase/storage';
import type { FirebaseSdk } from './sdk';

/** The SDK's browser builds; this module is reached only through the dynamic import of the hosted mode. */
export const browserSdk: FirebaseSdk = { app, auth, firestore, storage, functions };
