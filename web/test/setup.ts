import { afterEach } from 'vitest';

// Component tests render with Testing Library; clean the DOM between tests.
afterEach(async () => {
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/react');
    cleanup();
  }
});
