import type { ReactNode } from 'react';

export type CameraFacing = 'back' | 'front';

/** Why there is no picture: the camera was refused, or none could be started (missing, busy). */
export type CameraProblem = 'refused' | 'missing';

/** One code seen by the camera: its text, or null for a code that carries none. */
export interface QrRead {
  readonly text: string | null;
  readonly format: string;
}

/** What a screen may do with a running camera QR view. */
export interface CameraQrViewController {
  /** Every read from now on, in order; the returned function stops listening. */
  listenReads(listener: (read: QrRead) => void): () => void;
  /** Stops the picture and the scanning; the camera is released. */
  stopCamera(): Promise<void>;
  /** Turns the torch on or off where the camera has one; resolves without effect where it has none. */
  toggleTorch(): Promise<void>;
  /** Whether the camera in use has a torch that can be switched. */
  hasTorch(): Promise<boolean>;
  /** The torch state, or null where the camera cannot report it. */
  getTorchState(): Promise<boolean | null>;
  /** Changes between the back and the front camera; resolves with the camera now in use. */
  switchCamera(): Promise<CameraFacing>;
  /** Releases the camera and ends the reads for good. */
  dispose(): void;
}

/** The scan frame drawn over the picture; colours as CSS colours, sizes in CSS pixels. */
export interface ScanOverlayShape {
  readonly cutOutSize: number;
  readonly borderColor: string;
  readonly borderLength: number;
  readonly borderWidth: number;
  readonly borderRadius: number;
  readonly overlayColor: string;
}

export interface CameraQrViewProps {
  readonly initialCamera: CameraFacing;
  readonly overlay: ScanOverlayShape;
  /** Called once, when the picture runs and reads can be listened to. */
  readonly onViewReady: (controller: CameraQrViewController) => void;
  /** Called once it is known whether the camera may be used; without it, why not. */
  readonly onPermissionSet: (granted: boolean, problem?: CameraProblem) => void;
}

export type CameraQrViewComponent = (props: CameraQrViewProps) => ReactNode;
