import type { AudioPlayer } from '../Platform';

function isInterruption(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'AbortError'
  );
}

/**
 * All alerts go through one audio element. Besides keeping a burst of alerts
 * from turning into noise, it matters for mobile browsers: they unlock sound
 * per element once it has been played from a tap, so a fresh element per
 * alert would be refused again and again.
 */
export class HtmlAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | undefined;
  /** Settles the wait of the sound now on the element when another takes its place. */
  private cutOff: (() => void) | undefined;

  constructor(private readonly createElement: () => HTMLAudioElement = () => new Audio()) {}

  play(url: string): Promise<void> {
    // Whoever waits for the sound being replaced must not wait for ever.
    this.cutOff?.();
    const audio = this.audio();
    audio.loop = false;
    audio.volume = 1;
    // Assigning the source restarts the element's load at once; the alert
    // that was still playing is cut off in favour of this one.
    audio.src = url;
    let started: Promise<void>;
    try {
      started = audio.play();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return started.catch((error: unknown) => {
      // Cut off by the next alert: that one was accepted in its place.
      if (isInterruption(error)) return;
      throw error;
    });
  }

  playToEnd(url: string): Promise<void> {
    const audio = this.audio();
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (error?: unknown) => {
        if (settled) return;
        settled = true;
        audio.removeEventListener('ended', onEnded);
        audio.removeEventListener('error', onError);
        if (this.cutOff === onCutOff) this.cutOff = undefined;
        if (error === undefined) resolve();
        else reject(error instanceof Error ? error : new Error('sound failed'));
      };
      const onEnded = () => settle();
      // A MediaError is not an Error: only its code says what went wrong.
      const onError = () =>
        settle(new Error(`sound failed: ${url} (media error ${audio.error?.code ?? '?'})`));
      const onCutOff = () => settle();
      this.play(url).then(undefined, (error: unknown) =>
        settle(error ?? new Error(`sound refused: ${url}`)),
      );
      // Listening only once this sound is on the element: the one it replaced
      // has already been settled by play().
      audio.addEventListener('ended', onEnded);
      audio.addEventListener('error', onError);
      this.cutOff = onCutOff;
    });
  }

  private audio(): HTMLAudioElement {
    return (this.element ??= this.createElement());
  }
}
