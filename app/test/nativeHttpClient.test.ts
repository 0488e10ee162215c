import { describe, expect, it } from 'vitest';
import { HttpFailure } from '../src/platform/http/HttpClient';
import {
  createNativeHttpClient,
  type ParkHttpAnswer,
  type ParkHttpPlugin,
  type ParkHttpRequest,
} from '../src/platform/http/nativeHttpClient';

/** The plugin as the bridge shows it to the page; each post waits for the test to settle it. */
class FakePlugin implements ParkHttpPlugin {
  readonly posts: ParkHttpRequest[] = [];
  readonly cancels: string[] = [];
  private settle: { resolve(answer: ParkHttpAnswer): void; reject(error: unknown): void } | undefined;

  post(request: ParkHttpRequest): Promise<ParkHttpAnswer> {
    this.posts.push(request);
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }

  cancel({ id }: { id: string }): Promise<void> {
    this.cancels.push(id);
    return Promise.resolve();
  }

  answer(answer: ParkHttpAnswer): void {
    this.settle?.resolve(answer);
  }

  fail(error: unknown): void {
    this.settle?.reject(error);
  }
}

/** A rejection as Capacitor's bridge makes it from call.reject(message, code). */
const nativeError = (message: string, code: string): Error => Object.assign(new Error(message), { code });

describe('the Android HTTP client', () => {
  it('hands the request to the plugin and gives back the body bytes that its base64 carries', async () => {
    const plugin = new FakePlugin();
    const client = createNativeHttpClient(plugin);
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);

    const posted = client.post(
      'https://park.example.com/api/',
      '{"Action":"Execute"}',
      { 'user-agent': 'Quorvel Gate/1.0.0' },
      { timeoutMs: 10_000 },
    );
    plugin.answer({ status: 302, headers: { location: '/moved' }, body: Buffer.from(bytes).toString('base64') });
    const answer = await posted;

    expect(plugin.posts).toEqual([
      {
        id: expect.any(String) as string,
        url: 'https://park.example.com/api/',
        body: '{"Action":"Execute"}',
        headers: { 'user-agent': 'Quorvel Gate/1.0.0' },
        timeoutMs: 10_000,
      },
    ]);
    expect(answer).toEqual({ status: 302, headers: { location: '/moved' }, body: bytes });
  });

  it.each([
    ['NO_ANSWER', 'no-answer'],
    ['TIMED_OUT', 'timed-out'],
    ['CUT_OFF', 'cut-off'],
    ['UNIMPLEMENTED', 'no-answer'],
  ])('turns a rejection with the code %s into the failure kind %s', async (code, kind) => {
    const plugin = new FakePlugin();
    const posted = createNativeHttpClient(plugin).post('https://park.example.com/api/', '', {}, { timeoutMs: 1_000 });
    plugin.fail(nativeError('java.net.ConnectException: Connection refused', code));

    const failure = await posted.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ kind, message: expect.stringContaining('java.net.ConnectException: Connection refused') as string });
  });

  it('close() cancels the request under way by its id, and nothing once it has ended', async () => {
    const plugin = new FakePlugin();
    const client = createNativeHttpClient(plugin);
    const posted = client.post('https://park.example.com/api/', '', {}, { timeoutMs: 1_000 });

    client.close();
    expect(plugin.cancels).toEqual([plugin.posts[0]?.id]);
    plugin.fail(nativeError('The request was cancelled', 'NO_ANSWER'));
    await expect(posted).rejects.toMatchObject({ kind: 'no-answer' });

    client.close();
    expect(plugin.cancels).toHaveLength(1);
  });
});
