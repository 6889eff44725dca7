// The native shell's scanner: ML Kit's own camera screen. Where Android lacks Google's scanner
// module, it is installed in the background and this scan uses the web camera view instead.
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { ScannerError } from './scanner';
import { isAndroidShell } from './shell';

const FORMATS = [
  BarcodeFormat.QrCode,
  BarcodeFormat.Code128,
  BarcodeFormat.Code39,
  BarcodeFormat.Ean13,
  BarcodeFormat.Ean8,
  BarcodeFormat.UpcA,
  BarcodeFormat.UpcE,
  BarcodeFormat.Itf,
];

/** Scans with ML Kit's own camera screen; the web view's camera where Android lacks it. */
export async function scanNative(): Promise<string> {
  if (isAndroidShell()) {
    const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
    if (!available) {
      BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => {});
      const { scanWithCamera } = await import('./scanner_view');
      return scanWithCamera();
    }
  } else {
    // Google's Android scanner needs no camera permission of ours; iOS's does.
    let { camera } = await BarcodeScanner.checkPermissions();
    if (camera !== 'granted' && camera !== 'limited') {
      ({ camera } = await BarcodeScanner.requestPermissions());
    }
    if (camera !== 'granted' && camera !== 'limited') {
      throw new ScannerError('PERMISSION_NOT_GRANTED', 'Camera permission refused');
    }
  }
  let barcodes;
  try {
    ({ barcodes } = await BarcodeScanner.scan({ formats: FORMATS }));
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (/cancel/i.test(message)) {
      throw new ScannerError('CANCELED', 'The scan was closed without a code', { cause: error });
    }
    throw new ScannerError('CAMERA_ERROR', message, { cause: error });
  }
  const text = barcodes.map((b) => b.rawValue ?? b.displayValue).find((t) => !!t);
  if (!text) throw new ScannerError('CANCELED', 'The scan was closed without a code');
  return text;
}
