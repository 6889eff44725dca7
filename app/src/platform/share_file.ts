// A file the user takes out of the app: the share sheet in the native shell (where its web view
// offers one), a download in the browser.
import { isNativeShell } from './shell';

/** How the file left: shared, downloaded, or the user closed the share sheet. */
export type ShareOutcome = 'shared' | 'downloaded' | 'dismissed';

export async function shareOrDownload(
  name: string,
  text: string,
  type: string,
): Promise<ShareOutcome> {
  const blob = new Blob([text], { type });
  if (isNativeShell()) {
    const file = new File([blob], name, { type });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: name });
        return 'shared';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
        throw e;
      }
    }
  }
  const url = URL.createObjectURL(blob);
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    document.body.append(a);
    a.click();
    a.remove();
  } finally {
    // The download has its own copy once the click is handled.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
  return 'downloaded';
}
