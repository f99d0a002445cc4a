/*
 * Drives the photo operations through a fake app and compares what they leave behind: the two
 * photo lists, the five-photo flags, the loader, the messages and the current screen. A test first
 * loads the fakes with picked files, camera outcomes or confirm answers, then calls operations. It
 * awaits settle after those that finish in promise callbacks, since they return nothing to wait
 * for. Gallery conversions stay open until the test calls finish or fail on them, which puts the
 * finishing order in its hands. Each test builds a new app, so lists and flags do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { makeApp, settle } from '../test/fakes';
import { userRecord } from '../../protocol/fixture';

/**
 * The converter's form of a picture. jpegDataUrl swaps "*;charset=utf-8" for "jpeg", so
 * converted(2) ends up in a list as jpeg(2).
 */
const converted = (n: number) => `data:image/*;charset=utf-8;base64,PHOTO${n}`;
const jpeg = (n: number) => `data:image/jpeg;base64,PHOTO${n}`;

/** On the new listing's photo screen, opened from its form. */
function onPhotos(screen: 'app.addedPhotos' | 'app.change-photos' = 'app.addedPhotos') {
  const made = makeApp();
  made.app.user = userRecord();
  made.app.whoAreWe = {};
  // The form has to be opened before the photo screen so that it lies beneath it in the history;
  // the tests that go back expect to land on it.
  made.app.goSellProperty('menu');
  made.app.show(screen);
  return made;
}

describe('the gallery', () => {
  it('three pictures: the loader stays until all are in, they enter as they finish in the order picked, the flag is set once', async () => {
    const m = onPhotos();
    m.app.addedPropertyImages = [
      { src: 'old1', isMain: true },
      { src: 'old2', isMain: false },
    ];
    m.photos.picked = ['a', 'b', 'c'];
    m.app.addPhotoFromGallery();
    await settle();
    expect(m.photos.pickerLimits).toEqual([10]);
    // All three conversions are under way before one has finished. Converting one after another
    // would list only 'a' here.
    expect(m.photos.conversions.map((c) => c.file)).toEqual(['a', 'b', 'c']);
    expect(m.feedback.loaderText).toBe('Please Wait');
    const flags: boolean[] = [];
    // The second picture finishes first and enters at 0, as nothing picked before it is in. The
    // third then counts one earlier picture and enters at 1; the first enters at 0, giving 1, 2, 3
    // before the old photos.
    m.photos.conversions[1].finish(converted(2));
    await settle();
    flags.push(m.app.fiveImage);
    m.photos.conversions[2].finish(converted(3));
    await settle();
    flags.push(m.app.fiveImage);
    expect(m.feedback.loaderShown).toBe(true);
    m.photos.conversions[0].finish(converted(1));
    await settle();
    expect(m.app.addedPropertyImages.map((p) => p.src)).toEqual([jpeg(1), jpeg(2), jpeg(3), 'old1', 'old2']);
    expect(m.app.addedPropertyImages.map((p) => p.isMain)).toEqual([false, false, false, true, false]);
    // The list holds 3, 4 and 5 photos at these readings. The flag is recomputed after the whole
    // batch and needs at least 5.
    expect([...flags, m.app.fiveImage]).toEqual([false, false, true]);
    expect(m.feedback.loaderShown).toBe(false);
    expect(m.feedback.shown).toEqual([]);
    expect(m.app.currentScreen).toBe('app.addedPhotos');
    expect(m.app.getHeight(jpeg(3))).toBe(0);
  });

  // Positions count only earlier picks that are already in. With order [3, 1, 0, 2] and 1 failing:
  // picture 4 enters at 0, picture 2 adds nothing, picture 1 enters at 0, and picture 3 counts one
  // before it and enters at 1, giving 1, 3, 4.
  it.each([
    { finished: [0, 1, 2, 3], failed: [] as number[], shown: [1, 2, 3, 4] },
    { finished: [3, 2, 1, 0], failed: [], shown: [1, 2, 3, 4] },
    { finished: [2, 0, 3, 1], failed: [], shown: [1, 2, 3, 4] },
    { finished: [3, 1, 0, 2], failed: [1], shown: [1, 3, 4] },
    { finished: [2, 3, 0, 1], failed: [0, 3], shown: [2, 3] },
  ])(
    'finishing in the order $finished (failing $failed): the batch stands first, in the order picked',
    async ({ finished, failed, shown }) => {
      const m = onPhotos('app.change-photos');
      m.app.propertyImages = [{ PicturePath: 'http://service.test/p/1.jpg', IsMainImage: true }];
      m.photos.picked = ['a', 'b', 'c', 'd'];
      m.app.changeAddPhotoFromGallery();
      await settle();
      // The entries of finished and failed are zero-based places in the pick, while shown holds
      // picture numbers, one higher.
      for (const k of finished) {
        if (failed.includes(k)) m.photos.conversions[k].fail();
        else m.photos.conversions[k].finish(converted(k + 1));
        await settle();
      }
      expect(m.app.propertyImages.map((p) => p.PicturePath)).toEqual([
        ...shown.map(jpeg),
        'http://service.test/p/1.jpg',
      ]);
    },
  );

  it('a picture that cannot be converted adds nothing and says nothing; only "*;charset=utf-8" first becomes "jpeg"', async () => {
    const m = onPhotos('app.change-photos');
    m.app.propertyImages = [{ PicturePath: 'http://service.test/p/1.jpg', IsMainImage: true }];
    m.photos.picked = ['bad', 'good'];
    m.app.changeAddPhotoFromGallery();
    await settle();
    m.photos.conversions[0].fail();
    // The data ends with the same marker again, because replace with a string pattern changes just
    // the first occurrence. The second argument is the picture's height.
    m.photos.conversions[1].finish('data:image/*;charset=utf-8;base64,AA*;charset=utf-8', 1200);
    await settle();
    expect(m.app.propertyImages).toEqual([
      { PicturePath: 'data:image/jpeg;base64,AA*;charset=utf-8', IsMainImage: false },
      { PicturePath: 'http://service.test/p/1.jpg', IsMainImage: true },
    ]);
    // This flag starts as null, so false proves the recount ran even though one conversion failed:
    // two photos are fewer than five.
    expect(m.app.fiveImageEdited).toBe(false);
    // The height is remembered under the rewritten URL, the one the list holds, so a lookup by the
    // converter's own URL would not match.
    expect(m.app.getHeight(m.app.propertyImages![0].PicturePath)).toBe(1);
    expect([m.feedback.shown, m.feedback.loaderShown]).toEqual([[], false]);
  });

  // An empty list still goes through the loader: it is shown, the empty batch resolves at once,
  // and it is hidden. A null result returns before the loader is shown.
  it.each([
    { name: 'an empty choice', picked: [], loader: ['Please Wait'] },
    { name: 'a failing picker', picked: null, loader: [] },
  ])('$name changes nothing', async ({ picked, loader }) => {
    const m = onPhotos();
    m.photos.picked = picked;
    m.app.addPhotoFromGallery();
    await settle();
    expect([m.app.addedPropertyImages, m.app.fiveImage, m.feedback.shown]).toEqual([[], false, []]);
    expect([m.feedback.loaderTexts, m.feedback.loaderShown]).toEqual([loader, false]);
  });

  it('more than ten picked files: only ten are converted', async () => {
    const m = onPhotos();
    m.photos.picked = Array.from({ length: 12 }, (_, i) => `f${i}`);
    m.app.addPhotoFromGallery();
    await settle();
    // The picker is given the limit too, but the list it hands back is cut again before
    // converting, so f10 and f11 are dropped.
    expect(m.photos.conversions).toHaveLength(10);
  });

  it.each([
    { name: 'gallery', run: (m: ReturnType<typeof onPhotos>) => m.app.addPhotoFromGallery() },
    { name: 'edit gallery', run: (m: ReturnType<typeof onPhotos>) => m.app.changeAddPhotoFromGallery() },
    { name: 'edit camera', run: (m: ReturnType<typeof onPhotos>) => m.app.changeTakePhoto() },
  ])('$name with the storage permission refused: no picker, no camera, no message', async ({ run }) => {
    const m = onPhotos();
    // Refusal returns before any screen change, picker or camera call, so the edit operations can
    // run from the new listing's screen here.
    m.photos.permission = false;
    run(m);
    await settle();
    expect([m.photos.pickerLimits, m.photos.cameraOpened, m.feedback.shown]).toEqual([[], 0, []]);
  });
});

describe('the camera', () => {
  it('four photos and one more: the flag turns true; no permission asked on the new listing', async () => {
    const m = onPhotos();
    m.app.addedPropertyImages = [1, 2, 3, 4].map((n) => ({ src: jpeg(n), isMain: false }));
    m.photos.camera = [{ kind: 'photo', base64: 'CAM', height: 1200 }];
    m.app.takePhoto();
    await settle();
    expect(m.app.addedPropertyImages[0]).toEqual({ src: 'data:image/jpeg;base64,CAM', isMain: false });
    // tempPhoto keeps the full data URL, prefix included, the same string that went into the list.
    expect([m.app.fiveImage, m.photos.permissionAsks, m.app.tempPhoto]).toEqual([
      true,
      0,
      'data:image/jpeg;base64,CAM',
    ]);
    expect(m.app.getHeight('data:image/jpeg;base64,CAM')).toBe(1);
    // One step back reaches the form because the photo screen was not shown a second time after
    // the photo; a repeated show would have stacked it.
    m.app.goBack();
    expect(m.app.currentScreen).toBe('app.add-property');
  });

  it.each([
    { op: 'takePhoto' as const, screen: 'app.addedPhotos' as const, asks: 0 },
    { op: 'changeTakePhoto' as const, screen: 'app.change-photos' as const, asks: 3 },
  ])(
    '$op: a failure shows "Error" / "Something went wrong"; closing without a picture and an unreadable one add nothing silently',
    async ({ op, screen, asks }) => {
      const m = onPhotos(screen);
      m.app.propertyImages = [];
      // One outcome for each of the three calls, with the failure last so that the check after the
      // second call can prove the first two silent.
      m.photos.camera = [{ kind: 'cancelled' }, { kind: 'unreadable' }, { kind: 'failed' }];
      for (let i = 0; i < 3; i++) {
        m.app[op]();
        await settle();
        if (i === 1) expect(m.feedback.shown).toEqual([]);
      }
      expect(m.feedback.shown).toEqual([['Error', 'Something went wrong.Please try again.']]);
      expect([m.app.addedPropertyImages, m.app.propertyImages, m.photos.permissionAsks]).toEqual([[], [], asks]);
      expect(m.app.currentScreen).toBe(screen);
    },
  );
});

describe('main photo, deletion and return', () => {
  it('marking photo 2 then photo 4 leaves only photo 4 main, on the list of the screen shown', () => {
    const m = onPhotos();
    m.app.addedPropertyImages = [1, 2, 3, 4, 5].map((n) => ({ src: jpeg(n), isMain: false }));
    m.app.propertyImages = [{ PicturePath: 'x', IsMainImage: true }];
    // Positions are zero-based, and the list is chosen by the current screen rather than by an
    // argument. Each call rewrites isMain on the whole list, which is what clears photo 2.
    m.app.chooseMainImage(1);
    m.app.chooseMainImage(3);
    expect(m.app.addedPropertyImages.map((p) => p.isMain)).toEqual([false, false, false, true, false]);
    expect(m.app.propertyImages).toEqual([{ PicturePath: 'x', IsMainImage: true }]);
  });

  it('deleting asks with the fixed English texts in both languages; OK removes and drops the flag under five', async () => {
    const m = onPhotos();
    m.app.language = 'ar';
    m.app.addedPropertyImages = [1, 2, 3, 4, 5].map((n) => ({ src: jpeg(n), isMain: n === 2 }));
    m.app.fiveImage = true;
    // The first confirmation is declined and must leave all five photos; the second is accepted.
    m.feedback.answers = [false, true];
    m.app.deletePhoto(1);
    await settle();
    expect(m.app.addedPropertyImages).toHaveLength(5);
    m.app.deletePhoto(1);
    await settle();
    expect(m.feedback.confirms[0]).toEqual({
      title: 'Are you sure ?',
      message: 'Remove this photo',
      cancelText: 'Cancel',
      okText: 'Ok',
      warning: 'ok',
      lang: 'en',
    });
    expect(m.app.addedPropertyImages.map((p) => p.src)).toEqual([jpeg(1), jpeg(3), jpeg(4), jpeg(5)]);
    // Photo 2 was the main one. Removing it does not pass the mark to another photo.
    expect(m.app.addedPropertyImages.some((p) => p.isMain)).toBe(false);
    expect(m.app.fiveImage).toBe(false);
  });

  it.each([
    { op: 'doneAddedPhotos' as const, screen: 'app.addedPhotos' as const, form: 'app.add-property' },
    { op: 'doneChangePhotos' as const, screen: 'app.change-photos' as const, form: 'app.add-property' },
  ])('$op sets its own tab flag and goes back', ({ op, screen, form }) => {
    const m = onPhotos(screen);
    m.app[op]();
    expect(m.app.currentScreen).toBe(form);
    // Each operation must leave the other form's flag false, so mixing up the two holds would fail
    // here.
    expect([m.app.controlTabs, m.app.controlEditTabs]).toEqual(
      op === 'doneAddedPhotos' ? [true, false] : [false, true],
    );
  });
});
