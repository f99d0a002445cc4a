import type { AppCtrl } from '../core/app-types';
import type { Context } from '../core/context';
import type { AppModule } from '../core/module';
import type { ScreenName } from '../core/screens';
import { GALLERY_LIMIT, JPEG_PREFIX, type CameraOutcome, type PickedFile } from '../platform/photos';
import type { PropertyImage } from '../service/records';

/** A photo of a new listing before upload. */
export interface PendingPhoto {
  src: string;
  isMain: boolean;
}

export interface PhotoOps {
  takePhoto(): void;
  changeTakePhoto(): void;
  addPhotoFromGallery(): void;
  changeAddPhotoFromGallery(): void;
  /**
   * Positions are zero-based, and since new photos enter at the front, each addition raises the
   * position of the photos already there by one.
   */
  chooseMainImage(position: number): void;
  deletePhoto(position: number): void;
  deletePhoto2(position: number): void;
  doneAddedPhotos(): void;
  doneChangePhotos(): void;
}

type Target = 'added' | 'edited';

/** The converter's media type becomes "jpeg", so gallery photos begin as camera photos do. */
export const jpegDataUrl = (dataUrl: string) => dataUrl.replace('*;charset=utf-8', 'jpeg');

export function createPhotoOps(app: AppCtrl, ctx: Context): PhotoOps {
  const { photos, feedback } = ctx.platform;
  const screenOf: Record<Target, ScreenName> = { added: 'app.addedPhotos', edited: 'app.change-photos' };

  const count = (target: Target) =>
    target === 'added' ? app.addedPropertyImages.length : (app.propertyImages?.length ?? 0);
  const recompute = (target: Target) => {
    if (target === 'added') app.fiveImage = count('added') >= 5;
    else app.fiveImageEdited = count('edited') >= 5;
  };
  const insert = (target: Target, src: string, height: number, position = 0) => {
    // Known at once, so the photo screen sizes the picture without decoding it again.
    ctx.sizes.remember(src, height);
    if (target === 'added') app.addedPropertyImages.splice(position, 0, { src, isMain: false });
    else (app.propertyImages ??= []).splice(position, 0, { PicturePath: src, IsMainImage: false });
  };
  // "Shown" where it is already the current screen: showing it again would stack it in the history.
  const stayOn = (target: Target) => {
    if (app.currentScreen !== screenOf[target]) app.show(screenOf[target]);
  };
  const granted = () => photos.requestStoragePermission().catch(() => false);

  const camera = (target: Target) =>
    void photos
      .takePhoto()
      .catch((): CameraOutcome => ({ kind: 'failed' }))
      .then((outcome) => {
        if (outcome.kind === 'failed') {
          app.showAlert(app.t('error'), app.t('somethingWentWrong'));
          return;
        }
        if (outcome.kind === 'unreadable' || outcome.kind === 'cancelled') return;
        const src = JPEG_PREFIX + outcome.base64;
        if (target === 'added') app.tempPhoto = src;
        else app.changeTempPhoto = src;
        insert(target, src, outcome.height);
        recompute(target);
        stayOn(target);
      });

  const gallery = (target: Target) =>
    void granted().then((ok) => {
      if (!ok) return;
      const picking = photos.pickFromGallery(GALLERY_LIMIT).catch(() => null);
      if (target === 'added') stayOn(target);
      void picking.then((files: PickedFile[] | null) => {
        if (files === null) return;
        app.showLoader(app.t('pleaseWait'));
        // Side by side; each enters as it finishes, and the flag is set once the whole batch is in. The
        // batch stands before the older photos in the order the user picked it, whichever finishes first:
        // a photo goes after those of its batch that were picked before it and are already in.
        const entered: boolean[] = [];
        const batch = files.slice(0, GALLERY_LIMIT).map((file, k) =>
          photos.convert(file).then(
            ({ dataUrl, height }) => {
              const position = entered.slice(0, k).filter(Boolean).length;
              entered[k] = true;
              insert(target, jpegDataUrl(dataUrl), height, position);
            },
            () => {},
          ),
        );
        void Promise.all(batch).then(() => {
          recompute(target);
          app.hideLoader();
        });
      });
    });

  const remove = (target: Target, position: number) =>
    void feedback
      .confirm({
        title: 'Are you sure ?',
        message: 'Remove this photo',
        cancelText: 'Cancel',
        okText: 'Ok',
        warning: 'ok',
        lang: 'en',
      })
      .then((ok) => {
        if (!ok) return;
        const list: unknown[] = target === 'added' ? app.addedPropertyImages : (app.propertyImages ?? []);
        list.splice(position, 1);
        if (list.length < 5) {
          if (target === 'added') app.fiveImage = false;
          else app.fiveImageEdited = false;
        }
      });

  return {
    takePhoto: () => camera('added'),
    changeTakePhoto: () =>
      void granted().then((ok) => {
        if (!ok) return;
        stayOn('edited');
        camera('edited');
      }),
    addPhotoFromGallery: () => gallery('added'),
    changeAddPhotoFromGallery: () => gallery('edited'),
    chooseMainImage: (position) => {
      if (app.currentScreen === 'app.addedPhotos') {
        app.addedPropertyImages.forEach((p, i) => (p.isMain = i === position));
      } else {
        (app.propertyImages ?? []).forEach((p: PropertyImage, i) => (p.IsMainImage = i === position));
      }
    },
    deletePhoto: (position) => remove('added', position),
    deletePhoto2: (position) => remove('edited', position),
    doneAddedPhotos: () => {
      app.holdAddTab(true);
      app.goBack();
    },
    doneChangePhotos: () => {
      app.holdEditTab(true);
      app.goBack();
    },
  };
}

/** The writes other modules make to this module's state. */
export interface PhotoWrites {
  /** The new listing's photos, gone once the service has the listing. */
  clearAddedPhotos(): void;
  /** Whether a listing being edited has the photos it needs. */
  countEditedPhotos(count: number): void;
}

function photoWrites(app: AppCtrl): PhotoWrites {
  return {
    clearAddedPhotos: () => {
      app.addedPropertyImages = [];
      app.fiveImage = false;
    },
    countEditedPhotos: (count: number) => {
      app.fiveImageEdited = count >= 5;
    },
  };
}

/**
 * A function, so each call builds fresh arrays and no two apps share a photo list. fiveImageEdited
 * stays null until the edited list's flag is first set.
 */
const photoState = () => ({
  addedPropertyImages: [] as PendingPhoto[],
  fiveImage: false,
  fiveImageEdited: null as boolean | null,
  /** The latest camera photo of each form. */
  tempPhoto: null as string | null,
  changeTempPhoto: null as string | null,
  imageUri: null as string | null,
});

export const photoModule: AppModule<ReturnType<typeof photoState>, PhotoOps & PhotoWrites> = {
  state: photoState,
  clearUserData: (app) => app.clearAddedPhotos(),
  ops: (app, ctx) => ({ ...createPhotoOps(app, ctx), ...photoWrites(app) }),
};
