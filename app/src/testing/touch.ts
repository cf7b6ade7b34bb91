import { cdp } from 'vitest/browser';

/** The part of the browser's protocol session a tap needs. */
interface TouchInput {
  send(
    method: 'Input.dispatchTouchEvent',
    params: { type: 'touchStart' | 'touchEnd'; touchPoints: { x: number; y: number }[] },
  ): Promise<unknown>;
}

/** A finger's tap at (x, y) of the page, as the phone's touch screen reports it. */
export async function touch(x: number, y: number): Promise<void> {
  const session = cdp() as unknown as TouchInput;
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A finger's tap on the middle of `element`. */
export async function touchOn(element: Element): Promise<void> {
  const box = element.getBoundingClientRect();
  await touch(box.left + box.width / 2, box.top + box.height / 2);
}

/**
 * Resolves once every touch sent so far has been handled: input is handled in
 * order, so once a tap at (x, y) — somewhere no guard covers — has reached
 * the document, so has every touch before it.
 */
export async function touchesHandled(x = 370, y = 5): Promise<void> {
  const reached = new Promise((resolve) =>
    document.addEventListener('click', resolve, { capture: true, once: true }),
  );
  await touch(x, y);
  await reached;
}
