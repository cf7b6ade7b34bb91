/*
 * Plays HtmlAudioPlayer's sounds through a real audio element in a browser. Each test starts them
 * inside a button's click handler, so playback begins with a user gesture, and leaves the
 * resulting promises in an outer variable that the test awaits once the click is done.
 */
import { expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { SILENT_SOUND_URL } from '../../provider/silentSound';
import { HtmlAudioPlayer } from './HtmlAudioPlayer';

it('a new alert replaces the one still playing, and both starts are accepted', async () => {
  let audio: HTMLAudioElement | undefined;
  // Keeps hold of the element the player creates, so its src can be read at the end.
  const player = new HtmlAudioPlayer(() => (audio = new Audio()));
  const button = document.createElement('button');
  button.textContent = 'sound on';
  document.body.append(button);
  const starts: Array<Promise<void>> = [];
  // Started from a real tap, as the app's "turn sound on" banner does.
  button.addEventListener('click', () => {
    starts.push(player.play(SILENT_SOUND_URL));
    // The fragment changes the address but not the sound behind it, so src tells which start came
    // last.
    starts.push(player.play(`${SILENT_SOUND_URL}#second`));
  });
  await userEvent.click(button);

  await expect(Promise.all(starts)).resolves.toEqual([undefined, undefined]);
  expect(audio?.src.endsWith('#second')).toBe(true);
  button.remove();
});

it('a sound played to its end settles after it has played, and the next one follows', async () => {
  const player = new HtmlAudioPlayer();
  const button = document.createElement('button');
  button.textContent = 'sound on';
  document.body.append(button);
  let ends: Promise<number[]> = Promise.resolve([]);
  button.addEventListener('click', () => {
    const startedAt = performance.now();
    const at = () => performance.now() - startedAt;
    ends = (async () => {
      await player.playToEnd(SILENT_SOUND_URL);
      const first = at();
      await player.playToEnd(`${SILENT_SOUND_URL}#again`);
      return [first, at()];
    })();
  });
  await userEvent.click(button);

  // The clip is a tenth of a second long: each wait lasts at least that.
  const [first, second] = await ends;
  expect(first).toBeGreaterThanOrEqual(80);
  // Both times count from the same click, so the difference is the second sound's own duration.
  expect(second! - first!).toBeGreaterThanOrEqual(80);
  button.remove();
});
