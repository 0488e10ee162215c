import { log, logError } from '../log';
import type { CameraFacing, CameraProblem, CameraQrViewController, QrRead } from './CameraQrView';
import { requestCamera, takeEarlyCamera } from './earlyStart';
import { FrameLoop } from './frameLoop';
import type { CameraPicture, FrameCrop } from './decodeMessages';
import { qrFrameDecoder } from './qrFrameDecoder';
import { scanRegion, type ScanWindow } from './scanRegion';
import { hasTorch, readTorch, toggleTorch, type TorchTrack } from './torch';
import { TrackFrames } from './trackFrames';

// At most ten decodes a second: enough for a steady hand, and a cheap phone stays responsive.
const MIN_FRAME_INTERVAL_MS = 100;
// Only the picture under the scan frame is decoded, widened by half again for a code held
// a little off; regions larger than this are scaled down, a ticket's code stays readable.
const SCAN_REGION_MARGIN = 1.5;
const MAX_DECODE_SIDE = 720;

export interface CameraSessionEvents {
  onPermission(granted: boolean, problem?: CameraProblem): void;
  onReady(controller: CameraQrViewController): void;
  onFacing(facing: CameraFacing): void;
  /** Where the scan frame is drawn now. */
  scanWindow(): ScanWindow;
}

// The longest wait for a started picture's first frame; the frame loop copes with none after it.
const FIRST_PICTURE_WAIT_MS = 1000;

/** A refusal by the user or the platform, or else no camera that could be started. */
function cameraProblemOf(error: unknown): CameraProblem {
  const name = error instanceof Error ? error.name : '';
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'refused' : 'missing';
}

/** Resolves once the video has a picture to draw (at once when it has one), or after a while. */
function firstPicture(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) return Promise.resolve();
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      video.removeEventListener('loadeddata', done);
      video.removeEventListener('emptied', done);
      resolve();
    };
    // Camera operations wait for this one: a camera that never sends a frame must not hold them.
    const timer = setTimeout(done, FIRST_PICTURE_WAIT_MS);
    video.addEventListener('loadeddata', done);
    // A stream taken away before its first frame ends the wait too.
    video.addEventListener('emptied', done);
  });
}

/**
 * The camera behind the QR view: opens the stream into the video element, decodes its frames
 * and answers the controller's operations. Camera operations run one after another.
 */
export class CameraSession implements CameraQrViewController {
  private stream: MediaStream | null = null;
  /** The stream's frames straight from its track; null where they come from the video element. */
  private frames: TrackFrames | null = null;
  private facing: CameraFacing;
  private readonly listeners = new Set<(read: QrRead) => void>();
  private readonly loop: FrameLoop;
  private operations: Promise<unknown> = Promise.resolve();
  private stopped = false;
  private disposed = false;
  private permissionTold = false;
  private readyTold = false;
  private pausedInBackground = false;

  constructor(
    private readonly video: HTMLVideoElement,
    initialCamera: CameraFacing,
    private readonly events: CameraSessionEvents,
  ) {
    this.facing = initialCamera;
    this.loop = new FrameLoop(
      () => this.decodeOneFrame(),
      MIN_FRAME_INTERVAL_MS,
      (error) => {
        logError(error);
      },
    );
    document.addEventListener('visibilitychange', this.onVisibilityChange);
  }

  /** Opens the first camera; tells the permission outcome and, once the camera is on, readiness. */
  start(): Promise<void> {
    return this.serially(async () => {
      try {
        await this.open(this.facing, () => this.tellStarted());
      } catch (error) {
        logError(error);
        this.tellPermission(false, cameraProblemOf(error));
      }
    });
  }

  listenReads(listener: (read: QrRead) => void): () => void {
    if (this.disposed) return () => undefined;
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  stopCamera(): Promise<void> {
    this.stopped = true;
    this.loop.stop();
    return this.serially(() => {
      this.closeStream();
    });
  }

  toggleTorch(): Promise<void> {
    return this.serially(async () => {
      const track = this.videoTrack();
      if (track !== null) await toggleTorch(track);
    });
  }

  hasTorch(): Promise<boolean> {
    return this.serially(async () => {
      const track = this.videoTrack();
      return track !== null && hasTorch(track);
    });
  }

  getTorchState(): Promise<boolean | null> {
    return this.serially(() => {
      const track = this.videoTrack();
      return track === null ? null : readTorch(track);
    });
  }

  switchCamera(): Promise<CameraFacing> {
    return this.serially(async () => {
      if (this.stopped || this.disposed) return this.facing;
      const previous = this.facing;
      const next: CameraFacing = previous === 'back' ? 'front' : 'back';
      try {
        await this.open(next);
      } catch (error) {
        // Keep scanning with the camera that worked.
        await this.open(previous).catch(logError);
        throw error;
      }
      return this.facing;
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopped = true;
    this.loop.stop();
    this.listeners.clear();
    document.removeEventListener('visibilitychange', this.onVisibilityChange);
    this.closeStream();
  }

  /** Opens the camera into the video; `cameraOn` is told once the stream is there, before its picture. */
  private async open(facing: CameraFacing, cameraOn?: () => void): Promise<void> {
    this.closeStream();
    // The tap that opened the scanner may have asked for this camera already.
    const stream = await (takeEarlyCamera(facing) ?? requestCamera(facing));
    if (this.disposed || this.stopped) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    this.facing = facing;
    this.events.onFacing(facing);
    this.video.srcObject = stream;
    const track = stream.getVideoTracks()[0];
    this.frames = track === undefined ? null : TrackFrames.of(track);
    cameraOn?.();
    // The first frame is decoded as soon as it is there; the frame rate cap holds from then on.
    // Taken from the track, it need not wait for the video to play.
    if (this.frames !== null) this.loop.start(true);
    await this.video.play();
    await firstPicture(this.video);
    if (!this.stopped && !this.disposed && this.video.srcObject === stream) this.loop.start(true);
  }

  private closeStream(): void {
    this.loop.stop();
    this.frames?.close();
    this.frames = null;
    if (this.stream !== null) {
      for (const track of this.stream.getTracks()) track.stop();
      this.stream = null;
    }
    this.video.srcObject = null;
  }

  /** The part of a frame of this size that is decoded, and the size it is decoded at. */
  private cropOf(frameWidth: number, frameHeight: number): FrameCrop {
    const region = scanRegion(frameWidth, frameHeight, this.events.scanWindow(), SCAN_REGION_MARGIN);
    const scale = Math.min(1, MAX_DECODE_SIDE / Math.max(region.width, region.height));
    return { region, width: Math.round(region.width * scale), height: Math.round(region.height * scale) };
  }

  /** The track's newest frame, cut and scaled by the decoder. */
  private async frameFromTrack(frames: TrackFrames): Promise<{ frame: CameraPicture; crop?: FrameCrop } | null> {
    const frame = await frames.next();
    return frame === null ? null : { frame, crop: this.cropOf(frame.displayWidth, frame.displayHeight) };
  }

  /** The video's current picture, cut and scaled here. */
  private async frameFromVideo(): Promise<{ frame: CameraPicture; crop?: FrameCrop } | null> {
    const video = this.video;
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) return null;
    const { region, width, height } = this.cropOf(video.videoWidth, video.videoHeight);
    const frame = await createImageBitmap(video, region.x, region.y, region.width, region.height, {
      resizeWidth: width,
      resizeHeight: height,
    });
    return { frame };
  }

  private async decodeOneFrame(): Promise<void> {
    const taken = this.frames !== null ? await this.frameFromTrack(this.frames) : await this.frameFromVideo();
    if (taken === null) return;
    if (this.stopped) {
      taken.frame.close();
      return;
    }
    const reads = await qrFrameDecoder().decode(taken.frame, taken.crop);
    for (const read of reads) {
      // A stop asked for by a listener holds for the other codes of the same frame too.
      if (this.stopped) return;
      for (const listener of [...this.listeners]) listener(read);
    }
  }

  private videoTrack(): (MediaStreamTrack & TorchTrack) | null {
    return this.stream?.getVideoTracks()[0] ?? null;
  }

  /** The camera is on: the permission was given and reads can be listened to. */
  private tellStarted(): void {
    this.tellPermission(true);
    if (!this.readyTold && !this.disposed) {
      this.readyTold = true;
      this.events.onReady(this);
    }
  }

  private tellPermission(granted: boolean, problem?: CameraProblem): void {
    if (this.permissionTold || this.disposed) return;
    this.permissionTold = true;
    this.events.onPermission(granted, problem);
  }

  // The camera is let go while the app is in the background, and taken again on return.
  private readonly onVisibilityChange = (): void => {
    if (document.visibilityState === 'hidden') {
      if (this.stream === null || this.stopped) return;
      this.pausedInBackground = true;
      void this.serially(() => this.closeStream());
    } else if (this.pausedInBackground) {
      this.pausedInBackground = false;
      void this.serially(async () => {
        if (!this.stopped && !this.disposed) await this.open(this.facing);
      }).catch((error: unknown) => {
        log(`The camera could not be taken again after the app returned: ${String(error)}`);
      });
    }
  };

  private serially<T>(operation: () => T | Promise<T>): Promise<T> {
    const result = this.operations.then(operation);
    this.operations = result.catch(() => undefined);
    return result;
  }
}
