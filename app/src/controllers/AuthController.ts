import { makeAutoObservable, runInAction } from 'mobx';
import type { AuthUser } from '../platform/AuthService';
import type { Unsubscribe } from '../platform/DocumentStore';
import { platform } from '../platform/Platform';

export class AuthController {
  user: AuthUser | null = null;

  private subscriptions: Unsubscribe[] = [];

  constructor() {
    makeAutoObservable<AuthController, 'subscriptions'>(this, { subscriptions: false });
  }

  get isLoggedIn(): boolean {
    return this.user !== null;
  }

  onInit(): void {
    this.subscriptions.push(
      platform().auth.onAuthStateChanged((user) => {
        runInAction(() => {
          this.user = user;
        });
      }),
    );
  }

  onClose(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }
}
