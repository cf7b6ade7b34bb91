import { expect, it, vi } from 'vitest';
import type { Db } from '../db/openDatabase';
import { CourierDispatcher } from './CourierDispatcher';

it('a due time further off than a timer can hold is not acted on at once', async () => {
  const deliver = vi.fn(() => Promise.resolve());
  const dispatcher = new CourierDispatcher({} as Db, Date.now, { accept: deliver, deliver });
  dispatcher.schedule('deliver', 7, Date.now() + 30 * 24 * 3600_000);
  // A delay past 2^31 − 1 ms fires after 1 ms; a few turns of real time show it.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(deliver).not.toHaveBeenCalled();
  dispatcher.stop();
});
