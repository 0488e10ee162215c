// The camera's frames taken straight from its track, where the page has MediaStreamTrackProcessor
// (Chromium and the Android WebView offer it to the page too): a frame is there as soon as the
// camera sends it, without waiting for the video element to start playing, and it goes to the
// decoder as it is, without a copy on this thread.

interface TrackProcessor {
  readonly readable: ReadableStream<VideoFrame>;
}

type TrackProcessorType = new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => TrackProcessor;

function trackProcessorType(): TrackProcessorType | null {
  const found: unknown = Reflect.get(globalThis, 'MediaStreamTrackProcessor');
  return typeof found === 'function' ? (found as TrackProcessorType) : null;
}

/** One video track's frames, newest first: frames the reader has not come for are dropped. */
export class TrackFrames {
  private constructor(private readonly reader: ReadableStreamDefaultReader<VideoFrame>) {}

  /** null where the page cannot take frames from a track, or the track is not one it can. */
  static of(track: MediaStreamTrack): TrackFrames | null {
    const Processor = trackProcessorType();
    if (Processor === null) return null;
    try {
      // One frame held: the next one asked for is the camera's newest.
      return new TrackFrames(new Processor({ track, maxBufferSize: 1 }).readable.getReader());
    } catch {
      return null;
    }
  }

  /** The next frame, for the caller to close; null once the track has ended or this was closed. */
  async next(): Promise<VideoFrame | null> {
    try {
      const { value, done } = await this.reader.read();
      return done ? null : value;
    } catch {
      return null;
    }
  }

  close(): void {
    this.reader.cancel().catch(() => undefined);
  }
}
