import { describe, expect, it, vi } from 'vitest';
import type { CameraFacing, CameraQrViewController, QrRead } from '../src/platform/camera/CameraQrView';
import { QRScannerState, SAME_CODE_HOLD_MS } from '../src/Models/QR_Scanner/QRScannerState';
import { scanFrameSide } from '../src/Models/QR_Scanner/scanFrame';

/** A camera view's controller driven by the test: reads are pushed in, operations recorded. */
class TestController implements CameraQrViewController {
  readonly calls: string[] = [];
  torch: boolean | null = false;
  failTorch = false;
  failSwitch = false;
  private listener: ((read: QrRead) => void) | null = null;

  listenReads(listener: (read: QrRead) => void): () => void {
    this.listener = listener;
    return () => {
      this.calls.push('stopListening');
      this.listener = null;
    };
  }
  read(text: string | null): void {
    this.listener?.({ text, format: 'qr_code' });
  }
  async stopCamera(): Promise<void> {
    this.calls.push('stopCamera');
  }
  async toggleTorch(): Promise<void> {
    this.calls.push('toggleTorch');
    if (this.failTorch) throw new Error('torch refused');
    if (this.torch !== null) this.torch = !this.torch;
  }
  async hasTorch(): Promise<boolean> {
    return this.torch !== null;
  }
  async getTorchState(): Promise<boolean | null> {
    return this.torch;
  }
  async switchCamera(): Promise<CameraFacing> {
    this.calls.push('switchCamera');
    if (this.failSwitch) throw new Error('no front camera');
    return 'front';
  }
  dispose(): void {
    this.calls.push('dispose');
  }
}

function scanner({ keepCameraOn = false } = {}) {
  const actions = {
    redraw: vi.fn(),
    openTicket: vi.fn<(pnr: string) => void>(),
    showNoPermission: vi.fn(),
    restartCamera: vi.fn(),
    keepsCameraOn: () => keepCameraOn,
  };
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return { state: new QRScannerState(actions), actions, errors };
}

describe('scan frame side', () => {
  it.each([
    [412, 915, 300],
    [400, 400, 300],
    [360, 800, 200],
    [399, 900, 200],
    [800, 399, 200],
  ])('%i x %i gives %i', (width, height, side) => {
    expect(scanFrameSide(width, height)).toBe(side);
  });
});

describe('QRScannerState', () => {
  it('with the camera kept on: one ticket at a time, and a ticket still held under the camera is not read again', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    try {
      const { state, actions } = scanner({ keepCameraOn: true });
      const camera = new TestController();
      state.onViewReady(camera);
      camera.read('PNR1001');
      // Read while the first guest is dealt with: dropped, not queued.
      camera.read('PNR2002');
      expect(actions.openTicket.mock.calls).toEqual([['PNR1001']]);
      expect(camera.calls).not.toContain('stopCamera');

      state.resume();
      camera.read('PNR1001');
      vi.advanceTimersByTime(SAME_CODE_HOLD_MS - 1);
      camera.read('PNR1001');
      expect(actions.openTicket).toHaveBeenCalledTimes(1);
      // The next guest's ticket is read at once, and after it the first one's again.
      camera.read('PNR2002');
      state.resume();
      vi.advanceTimersByTime(SAME_CODE_HOLD_MS);
      camera.read('PNR1001');
      expect(actions.openTicket.mock.calls).toEqual([['PNR1001'], ['PNR2002'], ['PNR1001']]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('ignores reads without text, then opens the ticket screen for the first text exactly as read', () => {
    const { state, actions } = scanner();
    const camera = new TestController();
    state.onViewReady(camera);
    expect(state.controller).toBe(camera);

    camera.read(null);
    expect(actions.openTicket).not.toHaveBeenCalled();
    expect(camera.calls).not.toContain('stopCamera');

    camera.read('  pnr1001 ');
    expect(camera.calls).toEqual(['stopCamera']);
    expect(actions.openTicket).toHaveBeenCalledExactlyOnceWith('  pnr1001 ');
    expect(actions.redraw).toHaveBeenCalledTimes(3); // ready, and each read
  });

  it('shows the banner and the reason only when the camera may not be used; "Try again" starts the camera anew', () => {
    const { state, actions } = scanner();
    state.onPermissionSet(true);
    expect(actions.showNoPermission).not.toHaveBeenCalled();
    expect(state.cameraProblem.value).toBeNull();
    state.onPermissionSet(false, 'missing');
    expect(actions.showNoPermission).toHaveBeenCalledOnce();
    expect(state.cameraProblem.value).toBe('missing');
    state.onPermissionSet(false);
    expect(state.cameraProblem.value).toBe('refused');

    state.retryCamera();
    expect(state.cameraProblem.value).toBeNull();
    expect(actions.restartCamera).toHaveBeenCalledOnce();
  });

  it('offers the torch only for a camera that has one, checked again after a camera switch', async () => {
    const { state } = scanner();
    const camera = new TestController();
    camera.torch = null;
    state.onViewReady(camera);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.torchAvailable.value).toBe(false);
    camera.torch = false; // the other camera has one
    await state.switchCamera();
    expect(state.torchAvailable.value).toBe(true);
  });

  it('before the view is ready: the torch state becomes null and the camera switch does nothing', async () => {
    const { state } = scanner();
    const told: (boolean | null)[] = [];
    state.flashOn.listen((value) => told.push(value));
    await state.toggleTorch();
    await state.switchCamera();
    await Promise.resolve();
    expect(state.flashOn.value).toBeNull();
    expect(told).toEqual([false, null]);
  });

  it('follows the torch state the camera reports, null for a camera without one', async () => {
    const { state } = scanner();
    const camera = new TestController();
    state.onViewReady(camera);
    await state.toggleTorch();
    expect(state.flashOn.value).toBe(true);
    await state.toggleTorch();
    expect(state.flashOn.value).toBe(false);
    camera.torch = null;
    await state.toggleTorch();
    expect(state.flashOn.value).toBeNull();
  });

  it('keeps the torch state and the screen when the camera refuses the torch or the switch', async () => {
    const { state, errors } = scanner();
    const camera = new TestController();
    state.onViewReady(camera);
    await state.toggleTorch();
    camera.failTorch = true;
    camera.failSwitch = true;
    await state.toggleTorch();
    await expect(state.switchCamera()).resolves.toBeUndefined();
    expect(state.flashOn.value).toBe(true);
    expect(state.controller).toBe(camera);
    expect(errors).toHaveBeenCalledTimes(2);
  });

  it('releases the controller when the screen goes away, which ends the reads', () => {
    const { state, actions } = scanner();
    const camera = new TestController();
    state.onViewReady(camera);
    state.dispose();
    camera.read('PNR1001');
    expect(camera.calls).toEqual(['stopListening', 'dispose']);
    expect(actions.openTicket).not.toHaveBeenCalled();
    expect(state.controller).toBeNull();
  });
});
