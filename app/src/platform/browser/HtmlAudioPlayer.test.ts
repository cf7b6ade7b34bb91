import { describe, expect, it } from 'vitest';
import { HtmlAudioPlayer } from './HtmlAudioPlayer';

/** Stands in for an audio element whose play() settles as the test says. */
function fakeElement(outcomes: Array<() => Promise<void>>) {
  const sources: string[] = [];
  const element = {
    loop: true,
    volume: 0.2,
    set src(url: string) {
      sources.push(url);
    },
    play: () => outcomes.shift()!(),
  };
  return { element: element as unknown as HTMLAudioElement, sources };
}

const domError = (name: string) => Object.assign(new Error(name), { name });

describe('HtmlAudioPlayer', () => {
  it('plays every alert on one element, at full volume and once', async () => {
    let created = 0;
    const { element, sources } = fakeElement([() => Promise.resolve(), () => Promise.resolve()]);
    const player = new HtmlAudioPlayer(() => {
      created++;
      return element;
    });
    await Promise.all([player.play('a.mp3'), player.play('b.mp3')]);

    expect(created).toBe(1);
    expect(sources).toEqual(['a.mp3', 'b.mp3']);
    expect([element.loop, element.volume]).toEqual([false, 1]);
  });

  it.each([
    [
      'an alert cut off by the next one counts as accepted',
      () => Promise.reject(domError('AbortError')),
      undefined,
    ],
    [
      'a refusal by the browser is passed on',
      () => Promise.reject(domError('NotAllowedError')),
      'NotAllowedError',
    ],
    [
      'a file the browser cannot play is passed on',
      () => Promise.reject(domError('NotSupportedError')),
      'NotSupportedError',
    ],
    [
      'an element that throws instead of rejecting',
      () => {
        throw domError('NotAllowedError');
      },
      'NotAllowedError',
    ],
  ])('%s', async (_name, outcome, rejectedWith) => {
    const { element } = fakeElement([outcome]);
    const result = new HtmlAudioPlayer(() => element).play('a.mp3');
    if (rejectedWith === undefined) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toMatchObject({ name: rejectedWith });
  });
});
