import type { CameraFacing } from './CameraQrView';
import { qrFrameDecoder } from './qrFrameDecoder';

// Opening the camera and starting the decoder take longer than fetching the scanner's code: both
// are started when the scanner screen first draws, and the camera view takes them over. This file
// is small and part of the app's main code; the view, the reader and its wasm stay in their chunks.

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

/** Starts the decoder, and the compiling of its wasm, while the camera is still being opened. */
export function warmUpQrDecoder(): void {
  qrFrameDecoder();
}
