/** The part of a camera track that the torch needs; the torch members are not in every DOM typing. */
export interface TorchTrack {
  getCapabilities?: () => MediaTrackCapabilities & { torch?: boolean };
  getSettings: () => MediaTrackSettings & { torch?: boolean };
  applyConstraints: (constraints: MediaTrackConstraints) => Promise<void>;
}

export function hasTorch(track: TorchTrack): boolean {
  return track.getCapabilities?.().torch === true;
}

/** null when the camera has no torch or does not report its state. */
export function readTorch(track: TorchTrack): boolean | null {
  if (!hasTorch(track)) return null;
  const torch = track.getSettings().torch;
  return typeof torch === 'boolean' ? torch : null;
}

/** Flips the torch; a camera without one is left alone. A refusal of the camera is passed on. */
export async function toggleTorch(track: TorchTrack): Promise<void> {
  if (!hasTorch(track)) return;
  const next = readTorch(track) !== true;
  await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
}
