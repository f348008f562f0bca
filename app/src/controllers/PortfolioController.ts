import type { DocumentData } from '@tarvena/contract';
import { l10n } from '../language/currentLocale';
import type { PickedImage } from '../platform/Gallery';
import { FirebaseService } from '../services/FirebaseService';
import { type CatalogueDoc, CatalogueList } from './CatalogueList';

export type PortfolioDoc = CatalogueDoc;

export const PORTFOLIO_ADDED = 'Portfolio Added Successfully';
export const PORTFOLIO_NOT_ADDED = 'There is some error while adding portfolio';

/**
 * The provider's portfolio: its entries (a picture of past work, a title, a description), kept live, and
 * adding one with its picture. Entries are only added and shown; this app neither edits nor deletes them.
 */
export class PortfolioController {
  private readonly service = new FirebaseService();
  private readonly list = new CatalogueList({
    follow: () => this.service.getPortfolios(),
    add: (fields, picture) => this.service.addPortfolio(fields, picture),
    // The constants' English, in the interface language when the toast shows.
    get addedText() {
      return l10n().added('portfolioAdded');
    },
    get notAddedText() {
      return l10n().added('portfolioAddFailed');
    },
    logLabel: 'Portfolio',
  });

  // State, read through from the list (observable there).
  get portfolioDocs(): readonly PortfolioDoc[] {
    return this.list.docs;
  }
  get isPortfoliosLoading(): boolean {
    return this.list.isLoading;
  }
  get isAddingPortfolio(): boolean {
    return this.list.isAdding;
  }

  /** (Re)subscribes to the provider's entries; a later call replaces the earlier subscription. */
  getPortfolios(): Promise<void> {
    return this.list.subscribe();
  }

  /** Uploads the picture and writes the entry; `onSuccess` runs only once the document is written. */
  addPortfolio(fields: DocumentData, onSuccess: () => void, picture: PickedImage): Promise<void> {
    return this.list.add(fields, onSuccess, picture);
  }

  /** The small copy of an entry's picture for its card, or null when it has none. */
  thumbnailUrl(imageUrl: string): Promise<string | null> {
    return this.service.thumbnailUrl(imageUrl);
  }

  onClose(): void {
    this.list.stop();
  }

  clearAccountData(): void {
    this.list.clear();
  }
}
