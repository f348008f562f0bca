import type { DocumentData } from '@tarvena/contract';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { l10n } from '../language/currentLocale';
import type { DocSnapshot, Unsubscribe } from '../platform/DocumentStore';
import { platform } from '../platform/Platform';
import { debugPrint, errorText } from '../services/debugPrint';
import { FirebaseService, type LiveQuery, type Saved } from '../services/FirebaseService';
import { toastSaved } from '../utils/heldWrite';
import { Utils } from '../utils/Utils';

/** Most services one provider may hold; the store does not enforce it, the add form does. */
export const MAX_SERVICES = 7;

export type ServiceDoc = DocSnapshot & { data: DocumentData };

/** A category's display name: the value of the document's first field, whatever that field is called. */
export function categoryNameOf(data: DocumentData | undefined): string {
  if (!data) return '';
  const first = Object.values(data)[0];
  if (first === undefined || first === null) return '';
  return typeof first === 'string' ? first : String(first);
}

/**
 * The provider's services with the category catalogue they are chosen from: the live list of its services,
 * the live category names, the sub-categories of the chosen category, switching a service on and off, and
 * adding one.
 */
export class ServicesController {
  serviceDocs: readonly ServiceDoc[] = [];
  categoryNames: readonly string[] = [];
  subCategoryNames: readonly string[] = [];
  /** The category `subCategoryNames` belong to; null while none (or they are being read). */
  subCategoriesOf: string | null = null;
  isServicesLoading = false;
  isCategoriesLoading = false;
  isSubCategoriesLoading = false;
  isAddingService = false;

  private readonly service = new FirebaseService();
  private servicesListener: Unsubscribe | null = null;
  private categoriesListener: Unsubscribe | null = null;
  // Only the answer to the latest sub-category request is taken: a slow answer for a category chosen
  // earlier must not replace the list of the one chosen since.
  private subCategoryRequest = 0;

  constructor() {
    makeAutoObservable<
      ServicesController,
      'service' | 'servicesListener' | 'categoriesListener' | 'subCategoryRequest'
    >(this, {
      serviceDocs: observableRef,
      categoryNames: observableRef,
      subCategoryNames: observableRef,
      service: false,
      servicesListener: false,
      categoriesListener: false,
      subCategoryRequest: false,
    });
  }

  /**
   * Follows the provider's services. Calling it again replaces the earlier subscription (each opening of the
   * list calls it), so one provider's list is never fed by two listeners, nor by a previous account's.
   */
  async getServices(): Promise<void> {
    this.isServicesLoading = true;
    try {
      const live = await this.service.getServices();
      runInAction(() => {
        this.servicesListener?.();
        this.servicesListener = live ? this.listen(live, (docs) => (this.serviceDocs = docs)) : null;
      });
    } catch (error) {
      debugPrint(errorText(error));
    } finally {
      runInAction(() => (this.isServicesLoading = false));
    }
  }

  /** Follows the category catalogue; a repeated call replaces the earlier subscription. */
  async getServiceCategories(): Promise<void> {
    this.isCategoriesLoading = true;
    try {
      const live = await this.service.getServiceCategories();
      runInAction(() => {
        this.categoriesListener?.();
        this.categoriesListener = live
          ? this.listen(live, (docs) => (this.categoryNames = docs.map((d) => categoryNameOf(d.data))))
          : null;
      });
    } catch (error) {
      debugPrint(errorText(error));
    } finally {
      runInAction(() => (this.isCategoriesLoading = false));
    }
  }

  /**
   * Loads the sub-categories of one category once; `onLoaded` runs after the list is replaced. The list of
   * the category chosen before goes at once, so that none of its sub-categories can be chosen for this one;
   * a failed read leaves no list and skips `onLoaded`.
   */
  async getServiceSubCategories(categoryName: string, onLoaded: () => void): Promise<void> {
    const request = ++this.subCategoryRequest;
    this.subCategoryNames = [];
    this.subCategoriesOf = null;
    this.isSubCategoriesLoading = true;
    const pending = this.service.getServiceSubCategories(categoryName);
    this.isSubCategoriesLoading = false;
    try {
      const result = await pending;
      if (!result || request !== this.subCategoryRequest) return;
      runInAction(() => {
        this.subCategoryNames = result.docs.map((d) => (typeof d.data.name === 'string' ? d.data.name : ''));
        this.subCategoriesOf = categoryName;
        onLoaded();
      });
    } catch (error) {
      debugPrint(errorText(error));
    }
  }

  /** Writes only `is_enabled` of one service; answers whether the store took it (or holds it offline). */
  async updateServiceStatus(isEnabled: boolean, serviceId: string): Promise<boolean> {
    const store = platform().store;
    try {
      const saved = await store.update(
        store.doc('services', serviceId),
        { is_enabled: isEnabled },
        { queueOffline: true },
      );
      toastSaved(saved, l10n().added('serviceStatusChanged'));
      return true;
    } catch (error) {
      Utils.showErrorToast(errorText(error));
      return false;
    }
  }

  /** Adds a service; answers whether it was written, so the form can stay open with its entries when not. */
  async addService(fields: DocumentData): Promise<Saved> {
    this.isAddingService = true;
    try {
      const added = await this.service.addService(fields);
      if (added) toastSaved(added, l10n().added('serviceAdded'));
      else Utils.showErrorToast(l10n().added('serviceAddFailed'));
      return added;
    } catch (error) {
      debugPrint(errorText(error));
      Utils.showErrorToast(l10n().added('serviceAddFailed'));
      return false;
    } finally {
      runInAction(() => (this.isAddingService = false));
    }
  }

  /** Another account signed in: its services go with their listener; the shared catalogue stays. */
  clearAccountData(): void {
    this.servicesListener?.();
    this.servicesListener = null;
    this.serviceDocs = [];
  }

  onClose(): void {
    this.servicesListener?.();
    this.categoriesListener?.();
    this.servicesListener = null;
    this.categoriesListener = null;
  }

  private listen(live: LiveQuery, take: (docs: ServiceDoc[]) => void): Unsubscribe {
    return live.listen(
      (result) => runInAction(() => take([...result.docs])),
      (error) => debugPrint(errorText(error)),
    );
  }
}
