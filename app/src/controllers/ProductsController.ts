import type { DocumentData } from '@tarvena/contract';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { DocSnapshot, Unsubscribe } from '../platform/DocumentStore';
import type { PickedImage } from '../platform/Gallery';
import { debugPrint, errorText } from '../services/debugPrint';
import { FirebaseService } from '../services/FirebaseService';
import { Utils } from '../utils/Utils';

export type ProductDoc = DocSnapshot & { data: DocumentData };

export const PRODUCT_ADDED = 'Product Added Successfully';
export const PRODUCT_NOT_ADDED = 'There is some error while adding product';

/**
 * The provider's shop: its products, kept live, and adding one with its picture. Products are only added and
 * shown; this app neither edits nor deletes them.
 */
export class ProductsController {
  // State.
  productDocs: readonly ProductDoc[] = [];
  isProductsLoading = false;
  isAddingProduct = false;

  private readonly service = new FirebaseService();
  private live: Unsubscribe | null = null;

  constructor() {
    makeAutoObservable<ProductsController, 'service' | 'live'>(this, {
      productDocs: observableRef,
      service: false,
      live: false,
    });
  }

  // Public operations.

  /**
   * (Re)subscribes to the provider's products; every result replaces `productDocs`. A later call replaces
   * the earlier subscription, so the grid always follows whoever is signed in now.
   */
  async getProducts(): Promise<void> {
    this.isProductsLoading = true;
    try {
      const query = await this.service.getProducts();
      if (!query) return;
      this.stop();
      this.live = query.listen(
        (result) => runInAction(() => (this.productDocs = result.docs)),
        (error) => debugPrint(`Products Error: ${errorText(error)}`),
      );
    } catch (error) {
      debugPrint(errorText(error));
    } finally {
      runInAction(() => (this.isProductsLoading = false));
    }
  }

  /**
   * Uploads the picture and writes the product; `onSuccess` runs only once the document is written. Any
   * failure, a failed upload included, shows the error toast, so the form (which stays open) never just
   * comes back without a word.
   */
  async addProduct(fields: DocumentData, onSuccess: () => void, picture: PickedImage): Promise<void> {
    this.isAddingProduct = true;
    try {
      if (await this.service.addProduct(fields, picture)) {
        Utils.showSuccessToast(PRODUCT_ADDED);
        onSuccess();
      } else {
        Utils.showErrorToast(PRODUCT_NOT_ADDED);
      }
    } catch (error) {
      debugPrint(errorText(error));
      Utils.showErrorToast(PRODUCT_NOT_ADDED);
    } finally {
      runInAction(() => (this.isAddingProduct = false));
    }
  }

  /** The small copy of a product picture for the grid, or null when it has none. */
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
