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

  constructor(private readonly createElement: () => HTMLAudioElement = () => new Audio()) {}

  play(url: string): Promise<void> {
    const audio = (this.element ??= this.createElement());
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
}
