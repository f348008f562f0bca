import type { DocumentData } from '@tarvena/contract';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { Unsubscribe } from '../platform/DocumentStore';
import { platform } from '../platform/Platform';
import { debugPrint, errorText } from '../services/debugPrint';

/**
 * The notifications addressed to the signed-in provider, newest first, kept live. Every opening of the list
 * restarts the query, so the list is always that of whoever is signed in now.
 */
export class NotificationController {
  // State.
  isLoadingNotifications = false;
  /** The records' data, in the query's order. */
  notificationList: readonly DocumentData[] = [];
  /** The records' document ids, index for index with `notificationList` (for the list's row keys). */
  notificationIds: readonly string[] = [];

  private live: Unsubscribe | null = null;

  constructor() {
    makeAutoObservable<NotificationController, 'live'>(this, {
      notificationList: observableRef,
      notificationIds: observableRef,
      live: false,
    });
  }

  // Public operations.

  /** (Re)starts the live list; resolves once the first result or a failure is in. */
  async getNotifications(): Promise<void> {
    this.isLoadingNotifications = true;
    this.stop();
    try {
      const uid = platform().auth.currentUser()?.uid;
      if (!uid) throw new Error('No provider is signed in');
      await new Promise<void>((resolve, reject) => {
        let first = true;
        const stop = platform().store.onQuery(
          {
            collection: 'notifications',
            where: [{ field: 'user_id', op: '==', value: uid }],
            orderBy: { field: 'timestamp', direction: 'desc' },
          },
          (result) => {
            runInAction(() => {
              this.notificationList = result.docs.map((d) => d.data);
              this.notificationIds = result.docs.map((d) => d.id);
              if (first) this.isLoadingNotifications = false;
            });
            if (first) resolve();
            first = false;
          },
          (error) => {
            if (first) reject(error);
            else debugPrint(`Notification List Error: ${errorText(error)}`);
            first = false;
          },
        );
        // A listener replaced before its first answer must not be left running.
        runInAction(() => {
          this.live = stop;
        });
      });
    } catch (error) {
      debugPrint(`Notification List Error: ${errorText(error)}`);
      runInAction(() => {
        this.isLoadingNotifications = false;
      });
    }
  }

  onClose(): void {
    this.stop();
  }

  /** Another account signed in: its notifications go with their listener. */
  clearAccountData(): void {
    this.stop();
    this.notificationList = [];
    this.notificationIds = [];
  }

  // Private steps.

  private stop(): void {
    this.live?.();
    this.live = null;
  }
}
