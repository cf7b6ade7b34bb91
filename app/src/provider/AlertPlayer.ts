import { NOTICE_CODES, type NoticeCode } from '@tolmira/protocol/codes';
import type { AudioPlayer } from '../platform/Platform';
import { Logger } from '../util/Logger';
import type { ChannelTimers } from './channelTimers';
import { SILENT_SOUND_URL } from './silentSound';

/**
 * Longest wait for one alert to end. A file that stalls while loading never
 * reports its end, and the alerts queued behind it must still be heard.
 */
export const ALERT_MAX_MS = 10_000;

/** The browser's refusal to play before the user has touched the page. */
export function isPlaybackRefused(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'NotAllowedError'
  );
}

export interface AlertPlayerOptions {
  /** Resolved on first use: the platform may be installed after the channel exists. */
  player: () => AudioPlayer;
  timers: Pick<ChannelTimers, 'setTimeout' | 'clearTimeout'>;
  soundUrl: (code: NoticeCode) => string;
  /** Told whenever `blocked` changes. */
  onBlockedChange: () => void;
}

/**
 * Plays the alerts of the pushes one after another, each to its end, so that
 * alerts arriving together do not cut each other off. Waiting alerts are kept
 * in the order announced, at most one of each kind: one sound per kind tells staff all
 * they need, and a busy shop must not be left with a minute of backlog.
 */
export class AlertPlayer {
  private readonly waiting = new Set<NoticeCode>();
  private playing = false;
  private _blocked = false;
  private disposed = false;

  constructor(private readonly options: AlertPlayerOptions) {}

  /** The browser refused an alert; `enableSound` from a tap lifts it. */
  get blocked(): boolean {
    return this._blocked;
  }

  /**
   * Queues the alerts of one push, in code order, behind those still waiting;
   * a kind already waiting keeps its place.
   */
  announce(codes: Iterable<NoticeCode>): void {
    const announced = new Set(codes);
    for (const code of NOTICE_CODES) if (announced.has(code)) this.waiting.add(code);
    this.playNext();
  }

  /**
   * Plays one sound to its end. A refusal by the browser is remembered for the
   * banner; any other failure is written to the console. Never rejects.
   */
  async play(url: string): Promise<void> {
    let timer: unknown;
    const cap = new Promise<void>((resolve) => {
      timer = this.options.timers.setTimeout(resolve, ALERT_MAX_MS);
    });
    try {
      const ending = this.options.player().playToEnd(url);
      // Past the cap nobody waits for it; a late failure is no news.
      ending.catch(() => {});
      await Promise.race([ending, cap]);
      this.setBlocked(false);
    } catch (error) {
      if (isPlaybackRefused(error)) this.setBlocked(true);
      else Logger.error('data', 'sound not played:', url, String(error));
    } finally {
      this.options.timers.clearTimeout(timer);
    }
  }

  /**
   * Call from the handler of a user's tap: browsers allow sound for the
   * player that was started inside such a gesture, so the silent unlock is
   * started before anything is awaited.
   */
  enableSound(): Promise<void> {
    let started: Promise<void>;
    try {
      started = this.options.player().play(SILENT_SOUND_URL);
    } catch (error) {
      started = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return started.then(
      () => this.setBlocked(false),
      (error: unknown) => Logger.error('data', 'sound still refused:', String(error)),
    );
  }

  /** Forgets the alerts still waiting (the one playing ends on its own). */
  clear(): void {
    this.waiting.clear();
  }

  dispose(): void {
    this.disposed = true;
    this.waiting.clear();
  }

  private playNext(): void {
    if (this.playing || this.disposed) return;
    const [code] = this.waiting;
    if (code === undefined) return;
    this.waiting.delete(code);
    this.playing = true;
    void this.play(this.options.soundUrl(code)).then(() => {
      this.playing = false;
      this.playNext();
    });
  }

  private setBlocked(blocked: boolean): void {
    if (this._blocked === blocked) return;
    this._blocked = blocked;
    this.options.onBlockedChange();
  }
}
