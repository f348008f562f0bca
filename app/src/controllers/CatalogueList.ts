import type { DocumentData } from '@tarvena/contract';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { DocSnapshot, Unsubscribe } from '../platform/DocumentStore';
import type { PickedImage } from '../platform/Gallery';
import { debugPrint, errorText } from '../services/debugPrint';
import type { LiveQuery, Saved } from '../services/FirebaseService';
import { toastSaved } from '../utils/heldWrite';
import { Utils } from '../utils/Utils';

export type CatalogueDoc = DocSnapshot & { data: DocumentData };

/** Where one kind of catalogue entry (a product, a portfolio entry) is read from and written to. */
export interface CatalogueSource {
  /** The live query of the signed-in provider's entries, or null when there is none to follow. */
  follow(): Promise<LiveQuery | null>;
  /**
   * Uploads the picture and writes the entry; false (or a rejection) when it was not written, `queued` when
   * the device holds the entry to send on reconnect.
   */
  add(fields: DocumentData, picture: PickedImage): Promise<Saved>;
  /** The toasts after an add. */
  addedText: string;
  notAddedText: string;
  /** How a listener failure is labelled in the debug log. */
  logLabel: string;
}

/**
 * A provider's own list of picture-and-text entries, kept live, with adding one. The shop and the portfolio
 * are the same list over different collections; each controller keeps its own names in front of this.
 */
export class CatalogueList {
  docs: readonly CatalogueDoc[] = [];
  isLoading = false;
  isAdding = false;

  private live: Unsubscribe | null = null;

  constructor(private readonly source: CatalogueSource) {
    makeAutoObservable<CatalogueList, 'source' | 'live'>(this, {
      docs: observableRef,
      source: false,
      live: false,
    });
  }

  /** Another account signed in: the entries go with their listener. */
  clear(): void {
    this.stop();
    this.docs = [];
  }

  /**
   * (Re)subscribes to the entries; every result replaces `docs`. A later call replaces the earlier
   * subscription, so the list always follows whoever is signed in now.
   */
  async subscribe(): Promise<void> {
    this.isLoading = true;
    try {
      const query = await this.source.follow();
      if (!query) return;
      this.stop();
      this.live = query.listen(
        (result) => runInAction(() => (this.docs = result.docs)),
        (error) => debugPrint(`${this.source.logLabel} Error: ${errorText(error)}`),
      );
    } catch (error) {
      debugPrint(errorText(error));
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /**
   * Uploads the picture and writes the entry; `onSuccess` runs only once the document is written. Any
   * failure, a failed upload included, shows the error toast, so the form (which stays open) never just
   * comes back without a word.
   */
  async add(fields: DocumentData, onSuccess: () => void, picture: PickedImage): Promise<void> {
    this.isAdding = true;
    try {
      const saved = await this.source.add(fields, picture);
      if (saved) {
        toastSaved(saved, this.source.addedText);
        onSuccess();
      } else {
        Utils.showErrorToast(this.source.notAddedText);
      }
    } catch (error) {
      debugPrint(errorText(error));
      Utils.showErrorToast(this.source.notAddedText);
    } finally {
      runInAction(() => (this.isAdding = false));
    }
  }

  stop(): void {
    this.live?.();
    this.live = null;
  }
}
