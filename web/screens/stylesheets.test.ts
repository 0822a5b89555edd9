// Every screen's stylesheet is loaded into one page with the others, so a class that two of them
// style gets both sets of rules. Each class that starts a selector belongs to one stylesheet.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.dirname(new URL(import.meta.url).pathname);

function stylesheets(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return stylesheets(full);
    return e.name.endsWith('.css') ? [full] : [];
  });
}

/** The classes that open a selector (`.x`, `.x:hover`, `.x + .y`), outside comments. */
function leadingClasses(css: string): Set<string> {
  const found = new Set<string>();
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const [, selectors] of text.matchAll(/([^{}]+)\{/g)) {
    for (const selector of selectors.split(',')) {
      const m = /^\s*\.([a-zA-Z][\w-]*)/.exec(selector);
      if (m) found.add(m[1]);
    }
  }
  return found;
}

describe('screen stylesheets', () => {
  it('never style the same class in two files', () => {
    const owners = new Map<string, string[]>();
    for (const file of stylesheets(root)) {
      for (const cls of leadingClasses(fs.readFileSync(file, 'utf8'))) owners.set(cls, [...(owners.get(cls) ?? []), path.relative(root, file)]);
    }
    expect([...owners].filter(([, files]) => files.length > 1)).toEqual([]);
  });
});
