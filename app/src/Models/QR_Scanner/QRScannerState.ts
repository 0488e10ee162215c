import { Observable } from '../../lib/Observable';
import { logError } from '../../platform/log';
import type { CameraProblem, CameraQrViewController, QrRead } from '../../platform/camera';

export interface QRScannerActions {
  /** Redraws the screen. */
  redraw(): void;
  /** Replaces the whole navigation stack with the ticket detail screen for the text. */
  openTicket(pnr: string): void;
  showNoPermission(): void;
  /** Starts the camera view afresh (a new permission request). */
  restartCamera(): void;
  /** Whether the camera stays on after a read, for the next guest (quick gate mode). */
  keepsCameraOn(): boolean;
}

// A ticket still held under the camera after its guest was let through is not the next guest.
export const SAME_CODE_HOLD_MS = 4000;

/** The scanner screen's state: the camera view's controller once it is ready, and the torch state. */
export class QRScannerState {
  controller: CameraQrViewController | null = null;
  /** null when the torch state is not reported. */
  readonly flashOn = new Observable<boolean | null>(false);
  /** The torch button shows only once the camera in use is known to have a torch. */
  readonly torchAvailable = new Observable<boolean>(false);
  /** Why the camera gives no picture; null while it runs or is starting. */
  readonly cameraProblem = new Observable<CameraProblem | null>(null);
  private stopListening: (() => void) | null = null;
  /** While a read is being dealt with on the ticket screen over the camera, further reads wait. */
  private paused = false;
  private lastRead: { text: string; until: number } | null = null;

  constructor(private readonly actions: QRScannerActions) {}

  readonly onViewReady = (controller: CameraQrViewController): void => {
    this.stopListening?.();
    this.controller = controller;
    this.actions.redraw();
    this.stopListening = controller.listenReads((read) => this.onRead(controller, read));
    void this.checkTorch(controller);
  };

  readonly onPermissionSet = (granted: boolean, problem?: CameraProblem): void => {
    if (granted) return;
    this.cameraProblem.publish(problem ?? 'refused');
    this.actions.showNoPermission();
  };

  /** "Try again": the camera is asked for anew. */
  retryCamera(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.controller = null;
    this.torchAvailable.publish(false);
    this.cameraProblem.publish(null);
    this.actions.restartCamera();
  }

  async toggleTorch(): Promise<void> {
    const controller = this.controller;
    try {
      if (controller !== null) await controller.toggleTorch();
      const state = controller === null ? null : await controller.getTorchState();
      this.flashOn.publish(state);
    } catch (error) {
      // The camera refused: the torch and its button stay as they were.
      logError(error);
    }
  }

  async switchCamera(): Promise<void> {
    const controller = this.controller;
    if (controller === null) return;
    try {
      await controller.switchCamera();
    } catch (error) {
      logError(error);
    }
    // The front camera seldom has a torch; the other one may.
    await this.checkTorch(controller);
  }

  private async checkTorch(controller: CameraQrViewController): Promise<void> {
    try {
      const available = await controller.hasTorch();
      if (this.controller === controller) this.torchAvailable.publish(available);
    } catch (error) {
      logError(error);
    }
  }

  dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.controller?.dispose();
    this.controller = null;
  }

  /** The screen shows again over the camera that stayed on: reads count again. */
  resume(now: number = Date.now()): void {
    if (!this.paused) return;
    this.paused = false;
    if (this.lastRead !== null) this.lastRead = { text: this.lastRead.text, until: now + SAME_CODE_HOLD_MS };
  }

  private onRead(controller: CameraQrViewController, read: QrRead): void {
    this.actions.redraw();
    if (read.text === null) return;
    if (this.actions.keepsCameraOn()) {
      if (this.paused) return;
      const now = Date.now();
      if (this.lastRead !== null && this.lastRead.text === read.text && now < this.lastRead.until) return;
      this.paused = true;
      this.lastRead = { text: read.text, until: Number.POSITIVE_INFINITY };
      this.actions.openTicket(read.text);
      return;
    }
    void controller.stopCamera().catch(logError);
    // The text exactly as read: the ticket screen looks it up unchanged.
    this.actions.openTicket(read.text);
  }
}
