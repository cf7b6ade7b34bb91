import type { Page } from '@playwright/test';

export const NEW_ORDER_SOUND = '/upload/backend/template/appaudio/neworder.mp3';

/**
 * Every sound the page starts, by path: a replay of a cached file makes no
 * request, so the page's own plays are counted. Call before the page loads.
 */
export async function recordPlays(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const plays: string[] = [];
    (window as unknown as { plays: string[] }).plays = plays;
    const original = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'play')!;
    const play = original.value as (this: HTMLMediaElement) => Promise<void>;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      plays.push(new URL(this.src, location.href).pathname);
      return play.call(this);
    };
  });
  return () => page.evaluate(() => [...(window as unknown as { plays: string[] }).plays]);
}
