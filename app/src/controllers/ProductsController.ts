import type { DocumentData } from '@tarvena/contract';
import { l10n } from '../language/currentLocale';
import type { PickedImage } from '../platform/Gallery';
import { FirebaseService } from '../services/FirebaseService';
import { type CatalogueDoc, CatalogueList } from './CatalogueList';

export type ProductDoc = CatalogueDoc;

export const PRODUCT_ADDED = 'Product Added Successfully';
export const PRODUCT_NOT_ADDED = 'There is some error while adding product';

/**
 * The provider's shop: its products, kept live, and adding one with its picture. Products are only added and
 * shown; this app neither edits nor deletes them.
 */
export class ProductsController {
  private readonly service = new FirebaseService();
  private readonly list = new CatalogueList({
    follow: () => this.service.getProducts(),
    add: (fields, picture) => this.service.addProduct(fields, picture),
    // The constants' English, in the interface language when the toast shows.
    get addedText() {
      return l10n().added('productAdded');
    },
    get notAddedText() {
      return l10n().added('productAddFailed');
    },
    logLabel: 'Products',
  });

  // State, read through from the list (observable there).
  get productDocs(): readonly ProductDoc[] {
    return this.list.docs;
  }
  get isProductsLoading(): boolean {
    return this.list.isLoading;
  }
  get isAddingProduct(): boolean {
    return this.list.isAdding;
  }

  /**
   * (Re)subscribes to the provider's products; a later call replaces the earlier subscription, so the grid
   * always follows whoever is signed in now.
   */
  getProducts(): Promise<void> {
    return this.list.subscribe();
  }

  /** Uploads the picture and writes the product; `onSuccess` runs only once the document is written. */
  addProduct(fields: DocumentData, onSuccess: () => void, picture: PickedImage): Promise<void> {
    return this.list.add(fields, onSuccess, picture);
  }

  /** The small copy of a product picture for the grid, or null when it has none. */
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
