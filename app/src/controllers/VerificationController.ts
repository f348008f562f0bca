import type { DocumentData } from '@tarvena/contract';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { l10n } from '../language/useL10n';
import type { DocSnapshot } from '../platform/DocumentStore';
import type { PickedImage } from '../platform/Gallery';
import { platform } from '../platform/Platform';
import { debugPrint, errorText } from '../services/debugPrint';
import { FirebaseService } from '../services/FirebaseService';
import { pictureTypeOf } from '../utils/imageCheck';
import { Utils } from '../utils/Utils';
import { uuidV4 } from '../utils/uuid';

/** The file-store folder of each kind of verification picture. */
export const VERIFICATION_FOLDERS = Object.freeze({
  idCard: 'verifications/idCard/',
  legalDocuments: 'verifications/legalDocuments/',
  facility: 'verifications/facility/',
  equipment: 'verifications/equipment/',
});

/** The three pictures that are one of a kind: each new pick replaces the one before. */
export type SingleSlot = 'frontId' | 'backId' | 'legalDoc';
/** The two kinds collected several at a time on the last step. */
export type BatchKind = 'facility' | 'equipment';

export type UploadState = 'running' | 'done' | 'failed';

/** One picture of a batch as the last step follows it: its file, where its upload stands. */
export interface BatchUpload {
  readonly key: number;
  readonly kind: BatchKind;
  readonly file: PickedImage;
  /**
   * Where it goes in the file store, the same for every try: a try sent again replaces what an earlier one
   * may have left there rather than adding a file to the account's upload quota.
   */
  readonly path: string;
  state: UploadState;
}

const SINGLE_FOLDER: Record<SingleSlot, string> = {
  frontId: VERIFICATION_FOLDERS.idCard,
  backId: VERIFICATION_FOLDERS.idCard,
  legalDoc: VERIFICATION_FOLDERS.legalDocuments,
};

export const VERIFICATION_ADDED_TEXT = 'Verification Added Successfully';

/**
 * What the three verification steps collect: the pictures' uploads with their progress, and the record that
 * lists them. It outlives the screens, which reset their part of it when they open.
 *
 * Beyond the observable state the steps show, it follows where each upload stands, so that the record never
 * misses a picture the provider chose: `singleState` tells a picture box whether its upload is running,
 * finished or failed; `batchUploads` lists the last step's pictures with theirs; `batchRunning`,
 * `batchFinished` and `batchFailed` count them (Submit waits while any runs, and refuses while any failed);
 * `retryFailed(kind)` sends the failed pictures of a kind again.
 *
 * Only the latest upload of a picture box counts: a box picked again while its first upload still runs
 * takes the second picture's address whichever finishes first. Likewise an upload started before its step
 * was opened afresh no longer writes into the new attempt.
 */
export class VerificationController {
  frontIdUrl = '';
  backIdUrl = '';
  legalDocUrl = '';
  legalDocTypeText = '';
  facilityImageUrls: string[] = [];
  equipmentImageUrls: string[] = [];

  frontIdProgress = 0.0;
  backIdProgress = 0.0;
  legalDocProgress = 0.0;
  facilityProgress = 0.0;
  equipmentProgress = 0.0;

  facilityTotal = 0;
  equipmentTotal = 0;
  facilityUploaded = 0;
  equipmentUploaded = 0;

  isFetchingVerifications = false;
  isSubmittingVerification = false;
  verificationDocs: DocSnapshot[] = [];

  singleState: Record<SingleSlot, UploadState | 'none'> = {
    frontId: 'none',
    backId: 'none',
    legalDoc: 'none',
  };
  batchUploads: BatchUpload[] = [];

  private readonly service = new FirebaseService();
  /** The upload each box counts on; a newer pick takes its place. */
  private readonly latestSingle: Record<SingleSlot, number> = { frontId: 0, backId: 0, legalDoc: 0 };
  /** Raised whenever the last step opens afresh: batch uploads of an earlier attempt then count no more. */
  private batchAttempt = 0;
  /** The opening of the last step whose record is stored (-1: none). */
  private sentAttempt = -1;
  private serial = 0;

  constructor() {
    makeAutoObservable<
      VerificationController,
      'service' | 'latestSingle' | 'batchAttempt' | 'sentAttempt' | 'serial'
    >(this, {
      verificationDocs: observableRef,
      service: false,
      latestSingle: false,
      batchAttempt: false,
      sentAttempt: false,
      serial: false,
    });
  }

  // --- single pictures

  uploadFrontIdImage(file: PickedImage): Promise<void> {
    return this.uploadSingle('frontId', file);
  }

  uploadBackIdImage(file: PickedImage): Promise<void> {
    return this.uploadSingle('backId', file);
  }

  uploadLegalDocumentImage(file: PickedImage): Promise<void> {
    return this.uploadSingle('legalDoc', file);
  }

  private async uploadSingle(slot: SingleSlot, file: PickedImage): Promise<void> {
    const ticket = ++this.serial;
    this.latestSingle[slot] = ticket;
    const current = () => this.latestSingle[slot] === ticket;
    this.singleState[slot] = 'running';
    try {
      const contentType = (await pictureTypeOf(file)) ?? undefined;
      const result = await platform().files.upload(`${SINGLE_FOLDER[slot]}${uuidV4()}`, file.data, {
        contentType,
        onProgress: (sent, total) => {
          if (!current()) return;
          const progress = total > 0 ? sent / total : 0;
          debugPrint(`${slot} upload progress ${progress}`);
          runInAction(() => this.setProgress(slot, progress));
        },
      });
      debugPrint(`${slot} upload completed`);
      if (!current()) return;
      runInAction(() => {
        this.setUrl(slot, result.downloadUrl);
        this.singleState[slot] = 'done';
      });
    } catch (error) {
      // The address stays as it was and the progress where it stopped; the box shows the failure.
      debugPrint(`${slot} upload failed: ${errorText(error)}`);
      if (current()) runInAction(() => (this.singleState[slot] = 'failed'));
    }
  }

  private setProgress(slot: SingleSlot, value: number): void {
    if (slot === 'frontId') this.frontIdProgress = value;
    else if (slot === 'backId') this.backIdProgress = value;
    else this.legalDocProgress = value;
  }

  private setUrl(slot: SingleSlot, url: string): void {
    if (slot === 'frontId') this.frontIdUrl = url;
    else if (slot === 'backId') this.backIdUrl = url;
    else this.legalDocUrl = url;
  }

  // --- batches

  /** Starts the uploads of newly picked facility photographs; `total` is how many the picker now holds. */
  uploadFacilityImages(files: readonly PickedImage[], total: number): void {
    this.uploadBatch('facility', files, total);
  }

  uploadEquipmentImages(files: readonly PickedImage[], total: number): void {
    this.uploadBatch('equipment', files, total);
  }

  /** Sends the failed pictures of a kind again, each to the place its first try went to. */
  retryFailed(kind: BatchKind): void {
    for (const upload of this.batchUploads) {
      if (upload.kind === kind && upload.state === 'failed') this.startBatchUpload(upload);
    }
  }

  /**
   * Leaves out a picture whose upload failed (one that keeps failing need not hold up the record): it no
   * longer counts, blocks Submit or goes into the record, and whatever a try of it left in the file store is
   * deleted. Answers whether there was such a picture.
   */
  removeFailed(file: PickedImage): boolean {
    const index = this.batchUploads.findIndex((u) => u.file === file && u.state === 'failed');
    if (index < 0) return false;
    const [removed] = this.batchUploads.splice(index, 1);
    if (removed.kind === 'facility') this.facilityTotal = Math.max(0, this.facilityTotal - 1);
    else this.equipmentTotal = Math.max(0, this.equipmentTotal - 1);
    this.deleteUpload(removed.path);
    return true;
  }

  /** Removes a file of a picture that goes into no record, so that it does not count against the quota. */
  private deleteUpload(path: string): void {
    void platform()
      .files.delete(path)
      .catch((error: unknown) =>
        debugPrint(`The unused picture ${path} was not deleted: ${errorText(error)}`),
      );
  }

  private uploadBatch(kind: BatchKind, files: readonly PickedImage[], total: number): void {
    if (kind === 'facility') {
      this.facilityTotal = total;
      this.facilityUploaded = this.facilityImageUrls.length;
    } else {
      this.equipmentTotal = total;
      this.equipmentUploaded = this.equipmentImageUrls.length;
    }
    debugPrint(`Total images ${files.length}`);
    const folder = kind === 'facility' ? VERIFICATION_FOLDERS.facility : VERIFICATION_FOLDERS.equipment;
    for (const file of files) {
      const upload: BatchUpload = {
        key: ++this.serial,
        kind,
        file,
        path: `${folder}${uuidV4()}`,
        state: 'running',
      };
      this.batchUploads.push(upload);
      this.startBatchUpload(this.batchUploads[this.batchUploads.length - 1]);
    }
  }

  private startBatchUpload(upload: BatchUpload): void {
    const attempt = this.batchAttempt;
    const current = () => attempt === this.batchAttempt;
    upload.state = 'running';
    const { kind } = upload;
    void pictureTypeOf(upload.file)
      .then((contentType) =>
        platform().files.upload(upload.path, upload.file.data, {
          contentType: contentType ?? undefined,
          onProgress: (sent, total) => {
            if (!current()) return;
            const progress = total > 0 ? sent / total : 0;
            runInAction(() => {
              if (kind === 'facility') this.facilityProgress = progress;
              else this.equipmentProgress = progress;
            });
          },
        }),
      )
      .then(
        (result) => {
          // Left out meanwhile: its address goes into no record.
          if (!current() || !this.batchUploads.includes(upload)) return;
          runInAction(() => {
            if (kind === 'facility') {
              debugPrint(`Image uploaded ${this.facilityUploaded}`);
              this.facilityUploaded += 1;
              this.facilityImageUrls.push(result.downloadUrl);
            } else {
              debugPrint(`Image uploaded ${this.equipmentUploaded}`);
              this.equipmentUploaded += 1;
              this.equipmentImageUrls.push(result.downloadUrl);
            }
            upload.state = 'done';
          });
        },
        (error: unknown) => {
          debugPrint(`${kind} upload failed: ${errorText(error)}`);
          if (current()) runInAction(() => (upload.state = 'failed'));
        },
      );
  }

  /** Last-step pictures whose upload is still running. */
  get batchRunning(): number {
    return this.batchUploads.filter((u) => u.state === 'running').length;
  }

  get batchFinished(): number {
    return this.batchUploads.filter((u) => u.state === 'done').length;
  }

  batchFailed(kind?: BatchKind): number {
    return this.batchUploads.filter((u) => u.state === 'failed' && (kind === undefined || u.kind === kind))
      .length;
  }

  // --- what the steps reset when they open

  resetIdCard(): void {
    this.frontIdProgress = 0.0;
    this.frontIdUrl = '';
    this.backIdUrl = '';
    // The boxes open empty: an upload still running from an earlier visit no longer fills them.
    this.latestSingle.frontId = ++this.serial;
    this.latestSingle.backId = ++this.serial;
    this.singleState.frontId = 'none';
    this.singleState.backId = 'none';
    this.backIdProgress = 0.0;
  }

  resetLegalDocument(): void {
    this.legalDocUrl = '';
    this.legalDocTypeText = '';
    this.latestSingle.legalDoc = ++this.serial;
    this.singleState.legalDoc = 'none';
    this.legalDocProgress = 0.0;
  }

  /**
   * The last step opens afresh with empty strips. The pictures of the earlier opening that went into no
   * record are deleted from the file store, so that going back and forth never fills the upload quota.
   */
  resetBatches(): void {
    if (this.sentAttempt !== this.batchAttempt) {
      for (const upload of this.batchUploads) if (upload.state === 'done') this.deleteUpload(upload.path);
    }
    this.clearBatches();
  }

  private clearBatches(): void {
    this.facilityProgress = 0.0;
    this.equipmentProgress = 0.0;
    this.facilityImageUrls = [];
    this.equipmentImageUrls = [];
    this.batchAttempt += 1;
    this.batchUploads = [];
  }

  /** Another account signed in: none of the previous account's pictures or records stays. */
  clearAccountData(): void {
    this.resetIdCard();
    this.resetLegalDocument();
    // Signed in as another account now: the previous one's files are no longer ours to delete.
    this.clearBatches();
    this.verificationDocs = [];
  }

  setLegalDocTypeText(text: string): void {
    this.legalDocTypeText = text;
  }

  // --- the record

  /**
   * Writes the record of what was collected; `onSuccess` (closing the steps) runs once it is stored, then
   * `afterSent` (reading the account's flags again), whose failure is only logged: the record is sent, and
   * the steps must not stay open for a second one. Once a record is stored, the same steps write no other
   * until they are opened afresh.
   */
  async addVerification(
    onSuccess: () => void | Promise<void>,
    afterSent?: () => void | Promise<void>,
  ): Promise<void> {
    const user = platform().auth.currentUser();
    if (this.sentAttempt === this.batchAttempt) {
      debugPrint('This verification was already sent');
      await onSuccess();
      return;
    }
    this.isSubmittingVerification = true;
    try {
      const record: DocumentData = {
        id_front: this.frontIdUrl,
        id_back: this.backIdUrl,
        legal_document: this.legalDocUrl,
        legal_document_type: this.legalDocTypeText,
        facility_images: [...this.facilityImageUrls],
        equipment_images: [...this.equipmentImageUrls],
        providerId: user?.uid ?? null,
      };
      const written = await this.service.addVerification(record);
      if (written) {
        this.sentAttempt = this.batchAttempt;
        Utils.showSuccessToast(VERIFICATION_ADDED_TEXT);
        await onSuccess();
        try {
          await afterSent?.();
        } catch (error) {
          debugPrint(`After sending the verification: ${errorText(error)}`);
        }
      } else {
        Utils.showErrorToast(l10n().added('verificationNotSent'));
      }
    } catch (error) {
      debugPrint(errorText(error));
    } finally {
      runInAction(() => (this.isSubmittingVerification = false));
    }
  }

  /** Reads the provider's earlier records; the flag drops as soon as the read is asked for. */
  getVerifications(): void {
    this.isFetchingVerifications = true;
    const request = this.service.getVerification();
    this.isFetchingVerifications = false;
    void request.then((result) => {
      if (!result) return;
      runInAction(() => {
        this.verificationDocs = [...result.docs];
      });
    });
  }
}
