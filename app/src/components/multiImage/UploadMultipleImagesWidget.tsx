import { IonIcon } from '@ionic/react';
import { add, closeCircle } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { useL10n } from '../../language/useL10n';
import type { PickedImage } from '../../platform/Gallery';
import { ImagePickerUtils } from '../../utils/ImagePickerUtils';
import { Utils } from '../../utils/Utils';
import { afterPick, mayPickMore, shownImages } from './pickedImagesRules';
import './UploadMultipleImagesWidget.css';

export interface UploadMultipleImagesWidgetProps {
  title: string;
  subtitle: string;
  /** Every new pick: the newly picked files and how many the strip now holds. The owner uploads them. */
  onBatch: (files: PickedImage[], count: number) => void;
  /** Pictures the owner could not upload: their thumbnails are marked. */
  isFailed?: (image: PickedImage) => boolean;
  /**
   * With it, a marked picture can be removed from the strip: the owner answers whether it let the picture
   * go (it stays when the owner still counts on it).
   */
  onRemove?: (image: PickedImage) => boolean;
  testId?: string;
}

/**
 * A strip that collects several pictures of one kind: the thumbnails of those picked so far and a "+" that
 * picks more from the gallery. It uploads nothing itself.
 */
// An observer, so that marks read from the owner's observable state (`isFailed`) follow it by themselves.
export const UploadMultipleImagesWidget = observer(function UploadMultipleImagesWidget({
  title,
  subtitle,
  onBatch,
  isFailed,
  onRemove,
  testId = 'multi-images',
}: UploadMultipleImagesWidgetProps) {
  const t = useL10n();
  const [heldImages, setHeldImages] = useState<PickedImage[]>([]);
  // The pick's continuation reads the pictures held when it ends, not when "+" was tapped.
  const held = useRef<PickedImage[]>([]);
  held.current = heldImages;

  const pick = () => {
    // Refused before the gallery opens: a pick that would be dropped is not worth the provider's effort.
    if (!mayPickMore(held.current.length)) {
      Utils.showNormalToast(t.added('maxImagesUploaded'));
      return;
    }
    void ImagePickerUtils.pickMultipleImage((picked) => {
      const next = afterPick(held.current, picked);
      if (!next) return;
      held.current = next.held;
      setHeldImages(next.held);
      onBatch(next.batch, next.count);
    });
  };

  return (
    <div className="multi-images" data-testid={testId} data-count={heldImages.length}>
      <div className="multi-images__heading">
        <span className="multi-images__title">{title}</span>
        <span className="multi-images__subtitle">{subtitle}</span>
      </div>
      <div className="multi-images__strip">
        <div className="multi-images__thumbs">
          {shownImages(heldImages).map((image) => {
            const failed = isFailed?.(image) ?? false;
            const thumb = (
              <img
                key={image.path}
                className={`multi-images__thumb${failed ? ' multi-images__thumb--failed' : ''}`}
                src={image.path}
                alt={image.name}
                data-testid={`${testId}-thumb`}
                data-failed={failed ? 'true' : undefined}
              />
            );
            if (!failed || !onRemove) return thumb;
            return (
              <span key={image.path} className="multi-images__failed">
                {thumb}
                <button
                  type="button"
                  className="multi-images__remove"
                  aria-label={`${t.added('removePicture')}: ${image.name}`}
                  data-testid={`${testId}-remove`}
                  onClick={() => {
                    if (!onRemove(image)) return;
                    const next = held.current.filter((h) => h !== image);
                    held.current = next;
                    setHeldImages(next);
                  }}
                >
                  <IonIcon icon={closeCircle} aria-hidden="true" />
                </button>
              </span>
            );
          })}
        </div>
        <button
          type="button"
          className="multi-images__add"
          aria-label={`${t.added('addPictures')}: ${title}`}
          data-testid={`${testId}-add`}
          onClick={pick}
        >
          <IonIcon icon={add} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
});
