// The part of `qrcode` the app uses. Its published types pull in Node's globals, which would let
// browser code use `Buffer` and `process` unnoticed; tsconfig.json maps `qrcode` here instead.
export interface QRCodeOptions {
  version?: number;
  errorCorrectionLevel?: 'low' | 'medium' | 'quartile' | 'high' | 'L' | 'M' | 'Q' | 'H';
}

export interface QRCode {
  modules: { size: number; data: Uint8Array };
  version: number;
}

export function create(text: string, options?: QRCodeOptions): QRCode;

declare const qrcode: { create: typeof create };
export default qrcode;
