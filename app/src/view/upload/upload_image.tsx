import { useEffect, useState } from 'react';
import { ScreenContextReact, type ScreenContext } from '../../ui/context';
import { useScreenState } from '../../ui/state';
import {
  _UploadImageAsset,
  type UploadIcon,
  type UploadImageAssetProps,
  type UploadImageDeps,
} from './upload_image_state';
import './upload_image.css';

// Plain elements only (no toolkit components): the edit screen's state opens this dialog and
// is tested in Node.

export { _UploadImageAsset, type UploadImageAssetProps } from './upload_image_state';

export interface UploadImageAssetViewProps extends UploadImageAssetProps {
  /** Closes the dialog; its "close" button is the only way out. */
  close: () => void;
  deps?: UploadImageDeps;
}

function OutcomeIcon({ icon }: { icon: UploadIcon }) {
  if (icon === 'queued') {
    return (
      <svg className="upload-image-icon queued" viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
        <path
          d="M12 7v5.2l3.4 2"
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
          strokeLinecap="round"
        />
      </svg>
    );
  }
  return icon === 'check' ? (
    <svg className="upload-image-icon check" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <path
        d="M7 12.5l3.2 3.2L17 9"
        fill="none"
        stroke="#fff"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  ) : (
    <svg className="upload-image-icon dot" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
      <circle cx="12" cy="12" r="5" fill="currentColor" />
    </svg>
  );
}

/** The picture being sent, small: the user sees which photo goes before the answer comes. */
function Thumbnail({ blob }: { blob: Blob }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const made = URL.createObjectURL(blob);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [blob]);
  if (!url) return null;
  return (
    <img
      className="upload-image-thumb"
      src={url}
      alt={THUMB_LABEL}
      width={THUMB_PX}
      height={THUMB_PX}
      onError={(e) => {
        e.currentTarget.style.visibility = 'hidden';
      }}
    />
  );
}

const THUMB_PX = 96;
export const THUMB_LABEL = 'Foto yang dikirim';

/** The upload dialog: it uploads one photo as soon as it opens and shows how that went. */
export function UploadImageAsset({ close, deps, ...widget }: UploadImageAssetViewProps) {
  const s = useScreenState((w, ctx) => new _UploadImageAsset(w, ctx, deps), widget);
  return (
    <div className="upload-image" role="alertdialog" aria-labelledby="upload-image-title">
      <h2 id="upload-image-title" className="upload-image-title">
        Upload
      </h2>
      {s._preview ? <Thumbnail blob={s._preview} /> : null}
      <div className="upload-image-content" aria-live="polite">
        {s._isUploading ? (
          <span className="upload-image-spinner" role="progressbar" aria-label="Uploading" />
        ) : s._icon ? (
          <OutcomeIcon icon={s._icon} />
        ) : null}
        <span className="upload-image-message">{s._message}</span>
      </div>
      {s._detail ? <p className="upload-image-detail">{s._detail}</p> : null}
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
