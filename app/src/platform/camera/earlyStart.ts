import type { CameraFacing } from './CameraQrView';
import { qrFrameDecoder } from './qrFrameDecoder';

// Opening the camera takes longer than drawing the scanner screen: it is asked for by the tap that
// opens the scanner (and, should that tap not have, as the screen first draws), and the camera
// view takes the stream over. This file is small and part of the app's main code; the view, the
// reader and its wasm stay in their chunks.

/** The scanner opens on the back camera. */
export const SCANNER_START_CAMERA: CameraFacing = 'back';

function cameraConstraints(facing: CameraFacing): MediaStreamConstraints {
  return {
    audio: false,
    video: {
      facingMode: { ideal: facing === 'back' ? 'environment' : 'user' },
      width: { ideal: 1280 },
      height: { ideal: 720 },
    },
  };
}

export function requestCamera(facing: CameraFacing): Promise<MediaStream> {
  if (navigator.mediaDevices?.getUserMedia === undefined) {
    return Promise.reject(new Error('This device offers no camera access'));
  }
  return navigator.mediaDevices.getUserMedia(cameraConstraints(facing));
}

function release(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

let early: { readonly facing: CameraFacing; readonly stream: Promise<MediaStream> } | null = null;

/** Asks for the camera now; the camera view that opens next with this camera takes the stream. */
export function openCameraEarly(facing: CameraFacing): void {
  if (early !== null) return;
  const stream = requestCamera(facing);
  // A refusal is handled by whoever takes the request; one nobody takes is dropped.
  stream.catch(() => undefined);
  early = { facing, stream };
}

/** The early request for this camera, handed over once; null when there is none to take. */
export function takeEarlyCamera(facing: CameraFacing): Promise<MediaStream> | null {
  const taken = early;
  if (taken === null) return null;
  if (taken.facing !== facing) {
    cancelEarlyCamera();
    return null;
  }
  early = null;
  return taken.stream;
}

/** Lets go of an early request that no view took: the camera is released once it has opened. */
export function cancelEarlyCamera(): void {
  const left = early;
  early = null;
  left?.stream.then(release, () => undefined);
}

/**
 * Has the browser list its cameras: the first camera request after a while without one waits for
 * that list (in desktop Chromium, for a camera service to start) and would otherwise wait for it
 * at the tap. No camera is opened and nothing is asked of the user; the browser keeps the list
 * only a few seconds, so this readies a tap that follows soon, such as the first after the login.
 */
export function listCameras(): Promise<void> {
  if (navigator.mediaDevices?.enumerateDevices === undefined) return Promise.resolve();
  return navigator.mediaDevices.enumerateDevices().then(
    () => undefined,
    () => undefined,
  );
}

/** Starts the decoder, and the compiling of its wasm, while the camera is still being opened. */
export function warmUpQrDecoder(): void {
  qrFrameDecoder();
}

/** The scanner is opening: its camera is asked for and its decoder started (each at most once). */
export function startScannerEarly(): void {
  openCameraEarly(SCANNER_START_CAMERA);
  warmUpQrDecoder();
}
