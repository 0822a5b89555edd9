// Jobs for the pool's tests: each misbehaves in one way a hostile file makes a parser misbehave.
type Input = { do: 'echo' | 'spin' | 'hog' | 'throw' | 'exit'; value?: unknown };

export async function run(input: Input): Promise<unknown> {
  switch (input.do) {
    case 'echo':
      return { echoed: input.value, thread: (await import('node:worker_threads')).threadId };
    case 'spin':
      // Never yields: only ending the thread stops it.
      for (;;);
    case 'hog': {
      const kept: string[][] = [];
      for (;;) kept.push(Array.from({ length: 100_000 }, (_, i) => `item ${i} ${kept.length}`));
    }
    case 'throw':
      throw new Error('the job failed');
    case 'exit':
      process.exit(3);
  }
}
