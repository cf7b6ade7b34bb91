/** Median wall time in ms of `rounds` runs of `task`, after `warmup` unmeasured runs. */
export function median(
  task: () => unknown,
  rounds: number,
  warmup = Math.ceil(rounds / 4),
): number {
  for (let i = 0; i < warmup; i++) task();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    task();
    times.push(performance.now() - start);
  }
  return middle(times);
}

/** The median of measured times. */
export function middle(times: readonly number[]): number {
  return [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
}

/** Median wall time in ms of `rounds` runs of the asynchronous `task`, after `warmup` unmeasured runs. */
export async function medianAsync(
  task: () => Promise<unknown>,
  rounds: number,
  warmup = Math.ceil(rounds / 4),
): Promise<number> {
  for (let i = 0; i < warmup; i++) await task();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  return middle(times);
}
