// Work that a request waits for, given a time after which the request gets its answer anyway.

export class DeadlineExceeded extends Error {
  override name = 'DeadlineExceeded';
}

/** `work`, or a DeadlineExceeded rejection once `ms` have passed; the timer never outlives the work. */
export function deadline<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DeadlineExceeded(`${what} took over ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
