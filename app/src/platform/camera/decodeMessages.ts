import type { QrRead } from './CameraQrView';

export interface DecodeRequest {
  readonly id: number;
  readonly frame: ImageBitmap;
}

export type DecodeAnswer = { readonly id: number; readonly reads: QrRead[] } | { readonly id: number; readonly error: string };
