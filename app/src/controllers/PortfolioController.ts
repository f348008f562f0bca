import type { DocumentData } from '@tarvena/contract';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { DocSnapshot, Unsubscribe } from '../platform/DocumentStore';
import type { PickedImage } from '../platform/Gallery';
import { debugPrint, errorText } from '../services/debugPrint';
import { FirebaseService } from '../services/FirebaseService';
import { Utils } from '../utils/Utils';

export type PortfolioDoc = DocSnapshot & { data: DocumentData };

export const PORTFOLIO_ADDED = 'Portfolio Added Successfully';
export const PORTFOLIO_NOT_ADDED = 'There is some error while adding portfolio';

/**
 * The provider's portfolio: its entries (a picture of past work, a title, a description), kept live, and
 * adding one with its picture. Entries are only added and shown; this app neither edits nor deletes them.
 */
export class PortfolioController {
  // State.
  portfolioDocs: readonly PortfolioDoc[] = [];
  isPortfoliosLoading = false;
  isAddingPortfolio = false;

  private readonly service = new FirebaseService();
  private live: Unsubscribe | null = null;

  constructor() {
    makeAutoObservable<PortfolioController, 'service' | 'live'>(this, {
      portfolioDocs: observableRef,
      service: false,
      live: false,
    });
  }

  // Public operations.

  /**
   * (Re)subscribes to the provider's entries; every result replaces `portfolioDocs`. A later call replaces
   * the earlier subscription, so the list always follows whoever is signed in now.
   */
  async getPortfolios(): Promise<void> {
    this.isPortfoliosLoading = true;
    try {
      const query = await this.service.getPortfolios();
      if (!query) return;
      this.stop();
      this.live = query.listen(
        (result) => runInAction(() => (this.portfolioDocs = result.docs)),
        (error) => debugPrint(`Portfolio Error: ${errorText(error)}`),
      );
    } catch (error) {
      debugPrint(errorText(error));
    } finally {
      runInAction(() => (this.isPortfoliosLoading = false));
    }
  }

  /**
   * Uploads the picture and writes the entry; `onSuccess` runs only once the document is written. Any
   * failure, a failed upload included, shows the error toast, so the form (which stays open) never just
   * comes back without a word.
   */
  async addPortfolio(fields: DocumentData, onSuccess: () => void, picture: PickedImage): Promise<void> {
    this.isAddingPortfolio = true;
    try {
      if (await this.service.addPortfolio(fields, picture)) {
        Utils.showSuccessToast(PORTFOLIO_ADDED);
        onSuccess();
      } else {
        Utils.showErrorToast(PORTFOLIO_NOT_ADDED);
      }
    } catch (error) {
      debugPrint(errorText(error));
      Utils.showErrorToast(PORTFOLIO_NOT_ADDED);
    } finally {
      runInAction(() => (this.isAddingPortfolio = false));
    }
  }

  /** The small copy of an entry's picture for its card, or null when it has none. */
  thumbnailUrl(imageUrl: string): Promise<string | null> {
    return this.service.thumbnailUrl(imageUrl);
  }

  onClose(): void {
    this.stop();
  }

  // Private steps.

  private stop(): void {
    this.live?.();
    this.live = null;
  }
}
