import { describe, expect, it } from 'vitest';
import { readTorch, toggleTorch, type TorchTrack } from '../src/platform/camera/torch';

/** A camera track as a phone reports it; there is no torch in the machine's fake camera. */
function track(capabilities: { torch?: boolean } | null, torch: boolean | undefined, refuse = false) {
  const applied: MediaTrackConstraints[] = [];
  let current = torch;
  const result: TorchTrack & { applied: MediaTrackConstraints[] } = {
    applied,
    getSettings: () => (current === undefined ? {} : { torch: current }),
    applyConstraints: async (constraints) => {
      if (refuse) throw new DOMException('busy', 'NotReadableError');
      applied.push(constraints);
      const set = constraints.advanced?.[0] as { torch?: boolean } | undefined;
      current = set?.torch;
    },
  };
  if (capabilities !== null) result.getCapabilities = () => capabilities;
  return result;
}

describe('torch', () => {
  it.each([
    ['no getCapabilities at all', track(null, undefined), null],
    ['no torch capability', track({}, undefined), null],
    ['torch capability false', track({ torch: false }, false), null],
    ['torch that does not report its state', track({ torch: true }, undefined), null],
    ['torch off', track({ torch: true }, false), false],
    ['torch on', track({ torch: true }, true), true],
  ])('reads %s', (_name, camera, expected) => {
    expect(readTorch(camera)).toBe(expected);
  });

  it('turns the torch on and off through the track constraint', async () => {
    const camera = track({ torch: true }, false);
    await toggleTorch(camera);
    expect(readTorch(camera)).toBe(true);
    await toggleTorch(camera);
    expect(readTorch(camera)).toBe(false);
    expect(camera.applied).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);
  });

  it('leaves a camera without a torch alone and passes a refusal on', async () => {
    const plain = track({}, undefined);
    await toggleTorch(plain);
    expect(plain.applied).toEqual([]);
    const busy = track({ torch: true }, false, true);
    await expect(toggleTorch(busy)).rejects.toThrow('busy');
    expect(readTorch(busy)).toBe(false);
  });
});
