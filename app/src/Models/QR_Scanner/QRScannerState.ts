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
}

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

  private onRead(controller: CameraQrViewController, read: QrRead): void {
    this.actions.redraw();
    if (read.text === null) return;
    void controller.stopCamera().catch(logError);
    // The text exactly as read: the ticket screen looks it up unchanged.
    this.actions.openTicket(read.text);
  }
}
