// At most `parallel` pieces of work at once, the rest waiting in order: each piece of picture work
// holds a picture in memory, so their number bounds the memory of uploads arriving together.
export type Slots = <T>(work: () => Promise<T>) => Promise<T>;

export function slots(parallel: number): Slots {
  let active = 0;
  const waiting: (() => void)[] = [];
  return async (work) => {
    if (active >= parallel) await new Promise<void>((resolve) => waiting.push(resolve));
    active++;
    try {
      return await work();
    } finally {
      active--;
      waiting.shift()?.();
    }
  };
}
