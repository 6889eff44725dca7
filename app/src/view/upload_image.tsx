import { IonIcon, IonSpinner } from '@ionic/react';
import { Colorr } from '../helper/color';
import { ScreenContextReact, type ScreenContext } from '../ui/context';
import { useScreenState } from '../ui/state';
import {
  _UploadImageAsset,
  FAILED_ICON,
  type UploadImageAssetProps,
  type UploadImageDeps,
} from './upload_image_state';
import './upload_image.css';

export { _UploadImageAsset, type UploadImageAssetProps } from './upload_image_state';

export interface UploadImageAssetViewProps extends UploadImageAssetProps {
  /** Closes the dialog; its "close" button is the only way out. */
  close: () => void;
  deps?: UploadImageDeps;
}

/** The upload dialog: it uploads one photo as soon as it opens and shows how that went. */
export function UploadImageAsset({ close, deps, ...widget }: UploadImageAssetViewProps) {
  const s = useScreenState((w, ctx) => new _UploadImageAsset(w, ctx, deps), widget);
  const failed = s._icon === FAILED_ICON;
  return (
    <div className="upload-image" role="alertdialog" aria-labelledby="upload-image-title">
      <h2 id="upload-image-title" className="upload-image-title">
        Upload
      </h2>
      <div className="upload-image-content" aria-live="polite">
        {s._isUploading ? (
          <IonSpinner name="circular" className="upload-image-spinner" aria-label="uploading" />
        ) : s._icon ? (
          <IonIcon
            icon={s._icon}
            className="upload-image-icon"
            style={{ color: failed ? '#c62828' : Colorr.clr1.hex }}
            aria-hidden="true"
          />
        ) : null}
        <span className="upload-image-message">{s._message}</span>
      </div>
      <div className="upload-image-actions">
        <button type="button" className="upload-image-close" onClick={() => close()}>
          close
        </button>
      </div>
    </div>
  );
}

/**
 * Opens the upload dialog over the screen of `context`. Only its "close" button closes it;
 * a tap outside and the back action leave it open. Resolves when it has closed.
 */
export function showUploadImageAsset(
  context: ScreenContext,
  props: UploadImageAssetProps,
  deps?: UploadImageDeps,
): Promise<void> {
  return context
    .showDialog<void>(
      (close) => (
        // Dialogs render outside the page: the upload talks through the opening screen.
        <ScreenContextReact.Provider value={context}>
          <UploadImageAsset {...props} deps={deps} close={() => close()} />
        </ScreenContextReact.Provider>
      ),
      { kind: 'dialog', dismissible: false, label: 'Upload' },
    )
    .then(() => undefined);
}
