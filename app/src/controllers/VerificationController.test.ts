/*
 * Runs the verification controller against a live local back end: pictures are really uploaded and
 * then fetched again through their download URLs, so what counts is the stored bytes and paths as
 * well as the controller's counters. One world serves the whole suite, while each test signs in a
 * new provider and builds its own controller, so no controller state carries over. Single uploads
 * and the sending of the record are awaited; batch uploads return at once, and the tests poll the
 * counters until they settle. Delays and failures are armed on the back end by path prefix, before
 * the upload they are meant for begins.
 */
import { type BookingWorld, startBookingWorld } from '@tarvena/testing/bookingWorld';
import { reaction } from 'mobx';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PickedImage } from '../platform/Gallery';
import { platform } from '../platform/Platform';
import { VerificationController } from './VerificationController';

/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the variant).
 * Both ends are anchored, so a path tested after its folder is cut off may hold nothing but the
 * id.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A PNG whose bytes after the signature carry `mark`, so each picture can be told apart once stored. */
function png(mark: number, size = 256): PickedImage {
  const data = new Uint8Array(size);
  // The signature fills indexes 0 to 7 and the mark everything from 8 on, which is the byte
  // `stored` reads back. `size` must therefore be above 8: a shorter array makes `set` throw, and
  // one of exactly 8 has no room for a mark.
  data.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // A Uint8Array keeps the low eight bits, so marks stay distinct only within 0 to 255; 257 would
  // read back as 1.
  data.fill(mark, 8);
  return new PickedImage(`p${mark}.png`, `blob:p${mark}`, new Blob([data], { type: 'image/png' }));
}

/** The stored path of a download URL, and the first byte after the signature of what it serves. */
async function stored(url: string): Promise<{ path: string; mark: number }> {
  // `pathname` leaves out any query string, and decoding turns slashes escaped as %2F back into
  // the folder separators the tests compare.
  const path = decodeURIComponent(new URL(url).pathname.replace(/^\/v1\/files\//, ''));
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  return { path, mark: bytes[8] };
}

/**
 * Polls every 10 ms. The condition is tried before the clock is read, so one that already holds
 * returns without a pause, and one that turned true during the last pause still passes. On timeout
 * the error names `what`, which tells several waits in one test apart.
 */
async function until(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('VerificationController against the local back end', () => {
  let world: BookingWorld;

  // Arms the back end to disturb the next `times` uploads whose path starts with `pathPrefix`, by
  // holding them for `delayMs` or failing them.
  const uploadFault = async (body: Record<string, unknown>) => {
    const r = await fetch(`${world.backend.url}/dev/upload-faults`, {
      method: 'POST',
      headers: { 'X-Admin-Key': world.backend.adminKey, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    // `fetch` does not reject on an error status. Without this throw a refused request would leave
    // the fault unarmed and the test would go on as if it were set.
    if (!r.ok) throw new Error(await r.text());
  };

  beforeAll(async () => {
    world = await startBookingWorld();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  beforeEach(async () => {
    world.clearRecords();
    // Disarms whatever fault the previous test left unused, which would otherwise strike the first
    // matching upload of the next one.
    await uploadFault({ times: 0 });
  });

  afterAll(async () => {
    vi.restoreAllMocks();
    await world.close();
  });

  describe('batches of pictures', () => {
    it('two picked, then two more: 4 of 4, four addresses in fresh UUID objects of the facility folder', async () => {
      await world.newProvider();
      const c = new VerificationController();
      c.uploadFacilityImages([png(1), png(2)], 2);
      // The batch is registered synchronously and no upload can settle before this line, so the
      // counts are exact: 2 held, 0 arrived, 2 running.
      expect([c.facilityTotal, c.facilityUploaded, c.batchRunning]).toEqual([2, 0, 2]);
      await until(() => c.facilityUploaded === 2, 'the first batch');
      // The second argument is everything the picker now holds, not the size of this batch, hence
      // 4 for two new files. The uploaded count is taken afresh from the address list, which has 2
      // entries.
      c.uploadFacilityImages([png(3), png(4)], 4);
      expect([c.facilityTotal, c.facilityUploaded]).toEqual([4, 2]);
      await until(() => c.facilityUploaded === 4, 'the second batch');

      expect(c.facilityImageUrls).toHaveLength(4);
      // The progress is the last report of whichever upload spoke last, sent divided by total, not
      // a share of the whole batch.
      expect(c.facilityProgress).toBe(1);
      expect(c.batchRunning).toBe(0);
      const objects = await Promise.all(c.facilityImageUrls.map(stored));
      // Sorted because uploads run side by side and may finish in any order.
      expect(objects.map((o) => o.mark).sort()).toEqual([1, 2, 3, 4]);
      for (const { path } of objects) {
        expect(path.startsWith('verifications/facility/')).toBe(true);
        expect(path.slice('verifications/facility/'.length)).toMatch(UUID_V4);
      }
      expect(new Set(objects.map((o) => o.path)).size).toBe(4);
      expect(c.equipmentImageUrls).toEqual([]);
      expect(c.equipmentTotal).toBe(0);
    });

    it('keeps the addresses in the order the uploads finished, not the order they were picked', async () => {
      await world.newProvider();
      const c = new VerificationController();
      await uploadFault({ times: 1, delayMs: 800, pathPrefix: 'verifications/equipment/' });
      c.uploadEquipmentImages([png(7)], 1);
      // Gives the first request time to reach the back end and use up the single delay; started
      // together, picture 8 might take it instead.
      await new Promise((r) => setTimeout(r, 50));
      c.uploadEquipmentImages([png(8)], 2);
      await until(() => c.equipmentUploaded === 2, 'both equipment uploads');
      const marks = (await Promise.all(c.equipmentImageUrls.map(stored))).map((o) => o.mark);
      // An address is appended when its upload completes, so 8 overtakes 7, which is held for 800
      // ms.
      expect(marks).toEqual([8, 7]);
    });

    it('a failed upload is marked failed and missing from the list until it is sent again', async () => {
      await world.newProvider();
      const c = new VerificationController();
      await uploadFault({ times: 1, fail: true, pathPrefix: 'verifications/facility/' });
      c.uploadFacilityImages([png(5), png(6)], 2);
      // Waits for running uploads to reach zero, which a failure also brings about; waiting for
      // two uploaded pictures would time out here.
      await until(() => c.batchRunning === 0, 'the batch to end');
      // One fault meets two uploads running side by side, so which picture fails is not fixed.
      // Only the counts are checked, and the marks only after the retry.
      expect([
        c.facilityUploaded,
        c.batchFinished,
        c.batchFailed('facility'),
        c.batchFailed('equipment'),
      ]).toEqual([1, 1, 1, 0]);
      expect(c.facilityImageUrls).toHaveLength(1);

      c.retryFailed('facility');
      // A retry sets the state back to running before it returns, so the count is already 1
      // without waiting.
      expect(c.batchRunning).toBe(1);
      await until(() => c.batchRunning === 0, 'the retry');
      expect(c.batchFailed()).toBe(0);
      const marks = (await Promise.all(c.facilityImageUrls.map(stored))).map((o) => o.mark).sort();
      expect(marks).toEqual([5, 6]);
    });

    it('a picture that keeps failing is sent again to its one place, and can be left out of the record', async () => {
      await world.newProvider();
      const c = new VerificationController();
      // Three failures cover the first try and the two retries of the loop below. The prefix
      // spares the facility picture, which arrives normally.
      await uploadFault({ times: 3, fail: true, pathPrefix: 'verifications/equipment/' });
      const stubborn = png(31);
      c.uploadEquipmentImages([stubborn], 1);
      c.uploadFacilityImages([png(32)], 1);
      await until(() => c.batchRunning === 0, 'the first try');
      // Comparing by identity works because MobX leaves class instances such as the picked image
      // unwrapped, even inside an observable array.
      const path = c.batchUploads.find((u) => u.file === stubborn)?.path;
      expect(path).toMatch(/^verifications\/equipment\/[0-9a-f-]{36}$/);
      for (let attempt = 0; attempt < 2; attempt++) {
        c.retryFailed('equipment');
        await until(() => c.batchRunning === 0, 'a retry');
        // Every try goes to the same place: a failed one never leaves a file of its own behind.
        expect(c.batchUploads.find((u) => u.file === stubborn)?.path).toBe(path);
      }
      expect(c.batchFailed('equipment')).toBe(1);

      // Whatever a try left at its place (a write that arrived though its answer did not) goes with it.
      const leftover = await platform().files.upload(String(path), png(31).data);
      // Shows that the file is really there first, so that the 404 further down can only come from
      // the deletion.
      expect((await fetch(leftover.downloadUrl)).status).toBe(200);
      // This picture belongs to no batch, so nothing is found and nothing changes.
      expect(c.removeFailed(png(99))).toBe(false);
      expect(c.removeFailed(stubborn)).toBe(true);
      // `removeFailed` starts the deletion without waiting for it, so the answer is polled until
      // the file is gone.
      await expect.poll(async () => (await fetch(leftover.downloadUrl)).status).toBe(404);
      expect([c.batchFailed(), c.equipmentTotal, c.batchUploads.length]).toEqual([0, 0, 1]);
      // Only a picture that failed can be left out: one that arrived stays in the record.
      expect(c.removeFailed(c.batchUploads[0].file)).toBe(false);
      expect(c.facilityImageUrls).toHaveLength(1);
    });

    it('a retry that arrives after its picture was left out goes into no record', async () => {
      await world.newProvider();
      const c = new VerificationController();
      await uploadFault({ times: 1, fail: true, pathPrefix: 'verifications/facility/' });
      const picture = png(41);
      c.uploadFacilityImages([picture], 1);
      await until(() => c.batchRunning === 0, 'the failure');
      // The failure is used up by now; the delay keeps the retry running long enough to try
      // leaving the picture out in the middle of it.
      await uploadFault({ times: 1, delayMs: 400, pathPrefix: 'verifications/facility/' });
      c.retryFailed('facility');
      // Still running: not a failed picture, so it is not left out yet.
      expect(c.removeFailed(picture)).toBe(false);
      await until(() => c.batchRunning === 0, 'the retry');
      // The refusal kept the picture in the batch, so its address is added when the retry arrives.
      expect(c.facilityImageUrls).toHaveLength(1);
    });

    it('opening the last step afresh deletes the pictures of the earlier opening, unless they were sent', async () => {
      await world.newProvider();
      const c = new VerificationController();
      c.uploadFacilityImages([png(51)], 1);
      c.uploadEquipmentImages([png(52)], 1);
      await until(() => c.batchRunning === 0, 'the uploads');
      // Copied before the reset, which empties both lists.
      const abandoned = [...c.facilityImageUrls, ...c.equipmentImageUrls];
      c.resetBatches();
      for (const url of abandoned) await expect.poll(async () => (await fetch(url)).status).toBe(404);

      c.uploadFacilityImages([png(53)], 1);
      c.uploadEquipmentImages([png(54)], 1);
      await until(() => c.batchRunning === 0, 'the second uploads');
      // A stored record marks this opening as sent, and the next reset then skips the deletions.
      await c.addVerification(() => {});
      const sent = [...c.facilityImageUrls, ...c.equipmentImageUrls];
      c.resetBatches();
      // Nothing observable marks a deletion that must not happen, so a fixed pause gives a wrong
      // one time to take effect.
      await new Promise((r) => setTimeout(r, 200));
      for (const url of sent) expect((await fetch(url)).status).toBe(200);
    });

    it('an upload of an earlier visit of the last step, finishing after it was opened again, is not counted', async () => {
      await world.newProvider();
      const c = new VerificationController();
      await uploadFault({ times: 1, delayMs: 600, pathPrefix: 'verifications/facility/' });
      c.uploadFacilityImages([png(9)], 1);
      c.resetBatches();
      expect(c.batchUploads).toEqual([]);
      c.uploadFacilityImages([png(10)], 1);
      await until(() => c.facilityUploaded === 1, 'the new upload');
      // Outlasts the 600 ms delay, so the upload of picture 9 has ended and its result has had its
      // chance to be counted.
      await new Promise((r) => setTimeout(r, 900));
      expect(c.facilityImageUrls).toHaveLength(1);
      expect((await stored(c.facilityImageUrls[0])).mark).toBe(10);
    });
  });

  describe('single pictures', () => {
    it('a new front side replaces the address, and the earlier object stays stored', async () => {
      await world.newProvider();
      const c = new VerificationController();
      const progress: number[] = [];
      // A reaction does not run for the starting value, only on changes, so the list holds just
      // what the upload reported.
      const stop = reaction(
        () => c.frontIdProgress,
        (value) => progress.push(value),
      );
      await c.uploadFrontIdImage(png(11, 300_000));
      // Stopped before the second upload, so the values recorded come from the first alone.
      stop();
      const first = c.frontIdUrl;
      expect(c.frontIdProgress).toBe(1);
      expect(c.singleState.frontId).toBe('done');
      await c.uploadFrontIdImage(png(12));
      expect(c.frontIdUrl).not.toBe(first);
      expect(await stored(first)).toMatchObject({ mark: 11 });
      const second = await stored(c.frontIdUrl);
      expect(second.mark).toBe(12);
      expect(second.path).toMatch(/^verifications\/idCard\/[0-9a-f-]{36}$/);
      expect(c.backIdUrl).toBe('');
      // Progress was reported between 0 and 1 on the way, not only at the end.
      expect(progress.some((p) => p > 0 && p < 1)).toBe(true);
    });

    it('a box picked again while its first upload runs keeps the second picture, whichever finishes last', async () => {
      await world.newProvider();
      const c = new VerificationController();
      await uploadFault({ times: 1, delayMs: 700, pathPrefix: 'verifications/legalDocuments/' });
      // Not awaited yet: the promise is kept so that the second pick can overtake it.
      const slow = c.uploadLegalDocumentImage(png(13));
      await new Promise((r) => setTimeout(r, 50));
      await c.uploadLegalDocumentImage(png(14));
      // The overtaken upload still resolves, but its ticket is no longer the latest and its
      // address is dropped. Only after this wait does the check below cover a late finish.
      await slow;
      expect((await stored(c.legalDocUrl)).mark).toBe(14);
      expect(c.singleState.legalDoc).toBe('done');
    });

    it('a failed upload leaves the address empty and marks the box; reopening the step clears both', async () => {
      await world.newProvider();
      const c = new VerificationController();
      await uploadFault({ times: 1, fail: true, pathPrefix: 'verifications/idCard/' });
      // The call resolves even when the upload fails; the failure shows only in the box's state.
      await c.uploadBackIdImage(png(15));
      expect(c.backIdUrl).toBe('');
      expect(c.singleState.backId).toBe('failed');
      await c.uploadFrontIdImage(png(16));
      c.resetIdCard();
      expect([c.frontIdUrl, c.backIdUrl, c.frontIdProgress, c.singleState.frontId]).toEqual([
        '',
        '',
        0,
        'none',
      ]);
    });
  });

  describe('the record', () => {
    // Collects everything a record lists: the three single pictures one after another, then both
    // batches together. It resets nothing, so a test that fills the same controller twice must
    // reset the batches in between.
    async function filled(c: VerificationController): Promise<void> {
      await c.uploadFrontIdImage(png(21));
      await c.uploadBackIdImage(png(22));
      await c.uploadLegalDocumentImage(png(23));
      c.setLegalDocTypeText("Licence d'exploitation");
      c.uploadFacilityImages([png(24)], 1);
      c.uploadEquipmentImages([png(25), png(26)], 2);
      await until(() => c.batchRunning === 0, 'the batches');
    }

    it('is written in its field order with the uid added, shows the success toast and runs the step', async () => {
      const me = await world.newProvider();
      const c = new VerificationController();
      await filled(c);
      // The step is awaited before the submitting flag is lowered, so it still sees the flag
      // raised.
      const step = vi.fn(() => {
        expect(c.isSubmittingVerification).toBe(true);
      });
      await c.addVerification(step);
      expect(step).toHaveBeenCalledOnce();
      expect(c.isSubmittingVerification).toBe(false);
      expect(world.toasts).toEqual([{ kind: 'success', message: 'Verification Added Successfully' }]);

      c.getVerifications();
      // The flag drops as soon as the read is asked for, so it says nothing about the records
      // having arrived; the next line waits for those.
      expect(c.isFetchingVerifications).toBe(false);
      await until(() => c.verificationDocs.length === 1, 'the records');
      const record = c.verificationDocs[0].data ?? {};
      // `toEqual` on objects ignores key order, so the order is checked separately. The controller
      // supplies the first seven fields; `uid` comes after them.
      expect(Object.keys(record)).toEqual([
        'id_front',
        'id_back',
        'legal_document',
        'legal_document_type',
        'facility_images',
        'equipment_images',
        'providerId',
        'uid',
      ]);
      expect(record).toEqual({
        id_front: c.frontIdUrl,
        id_back: c.backIdUrl,
        legal_document: c.legalDocUrl,
        legal_document_type: "Licence d'exploitation",
        facility_images: c.facilityImageUrls,
        equipment_images: c.equipmentImageUrls,
        providerId: me.uid,
        uid: me.uid,
      });
      expect((record.equipment_images as string[]).length).toBe(2);
    });

    it('a refused write shows the error toast that says nothing was lost, keeps everything and runs no step', async () => {
      await world.newProvider();
      const c = new VerificationController();
      await filled(c);
      // Larger than a stored document may be: the store refuses the write.
      c.setLegalDocTypeText('x'.repeat(1_100_000));
      // Taken before the refused write, to show afterwards that the addresses are all still there
      // for another try.
      const before = [c.frontIdUrl, c.facilityImageUrls.length, c.equipmentImageUrls.length];
      const step = vi.fn();
      await c.addVerification(step);
      expect(step).not.toHaveBeenCalled();
      expect(c.isSubmittingVerification).toBe(false);
      expect(world.toasts).toHaveLength(1);
      expect(world.toasts[0].kind).toBe('error');
      expect(world.toasts[0].message).toMatch(/could not be sent.*Nothing was lost/);
      expect([c.frontIdUrl, c.facilityImageUrls.length, c.equipmentImageUrls.length]).toEqual(before);
    });

    it('once sent, closes the steps even when reading the flags again fails, and never writes a second record', async () => {
      const me = await world.newProvider();
      const c = new VerificationController();
      await filled(c);
      const closed = vi.fn();
      // The second callback fails after the record is stored and the steps are closed. Its error
      // is caught on its own, so the call still resolves and the submission still counts as sent.
      await c.addVerification(closed, async () => {
        throw new Error('the network went away');
      });
      expect(closed).toHaveBeenCalledOnce();
      expect(c.isSubmittingVerification).toBe(false);
      // A second tap (or the same steps shown again) sends nothing more.
      await c.addVerification(closed);
      // The second call finds this opening already sent: it runs the step again, bringing the
      // count to 2, but writes nothing and shows no second toast.
      expect(closed).toHaveBeenCalledTimes(2);
      // Asks the back end directly with the admin key, so the count does not depend on what the
      // controller reads or keeps.
      const records = async () =>
        (
          (await (
            await fetch(`${world.backend.url}/dev/query`, {
              method: 'POST',
              headers: { 'X-Admin-Key': world.backend.adminKey, 'Content-Type': 'application/json' },
              body: JSON.stringify({
                collection: 'verifications',
                where: [{ field: 'uid', op: '==', value: me.uid }],
              }),
            })
          ).json()) as { docs: unknown[] }
        ).docs;
      expect(await records()).toHaveLength(1);
      expect(world.toasts).toEqual([{ kind: 'success', message: 'Verification Added Successfully' }]);

      // Opened afresh, the steps send a new record.
      c.resetBatches();
      // The reset began a new opening, which no longer matches the one marked as sent, so a second
      // record is written.
      await filled(c);
      await c.addVerification(closed);
      expect(await records()).toHaveLength(2);
    });

    it("reads only the signed-in provider's records", async () => {
      await world.adminSet('verifications/someoneElses', { uid: 'someoneElse', providerId: 'someoneElse' });
      const me = await world.newProvider();
      const c = new VerificationController();
      c.getVerifications();
      // The list starts empty and should stay so, which leaves nothing to poll for; the pause lets
      // the read finish first.
      await new Promise((r) => setTimeout(r, 300));
      expect(c.verificationDocs).toEqual([]);
      // No pictures are needed here: the record is written with empty addresses and lists.
      await c.addVerification(() => {});
      c.getVerifications();
      await until(() => c.verificationDocs.length === 1, 'our record');
      expect(c.verificationDocs[0].data?.uid).toBe(me.uid);
      expect(platform().auth.currentUser()?.uid).toBe(me.uid);
    });
  });
});
