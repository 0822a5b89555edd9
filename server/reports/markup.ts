// The light markup of the report's section texts: "# Título" starts a page with a title,
// "## Subtítulo" a subtitle, "- item" a list item, "**negrito**" bold, a blank line a new
// paragraph (a single line break stays a line break, as in a letter); {{variables}} are filled
// first, and an unknown one stays visible as typed.

export interface Run {
  text: string;
  bold: boolean;
}

export type Block =
  | { kind: 'page'; title: string }
  | { kind: 'subtitle'; text: string }
  | { kind: 'item'; runs: Run[] }
  | { kind: 'paragraph'; runs: Run[] };

export function fillVariables(text: string, values: Record<string, string>): string {
  return text.replace(/\{\{\s*([a-z_]+)\s*\}\}/g, (whole, name: string) => (Object.hasOwn(values, name) ? values[name] : whole));
}

/** "**a** b" → runs; an unmatched "**" is shown as typed, an empty "****" (a blank variable) not at all. */
export function inlineRuns(text: string): Run[] {
  const runs: Run[] = [];
  const re = /\*\*(.*?)\*\*/gs;
  let at = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m.index > at) runs.push({ text: text.slice(at, m.index), bold: false });
    if (m[1]) runs.push({ text: m[1], bold: true });
    at = m.index + m[0].length;
  }
  if (at < text.length) runs.push({ text: text.slice(at), bold: false });
  return runs;
}

export function parseMarkup(text: string): Block[] {
  const blocks: Block[] = [];
  let paragraph: string[] = [];
  const flush = () => {
    if (paragraph.length > 0) blocks.push({ kind: 'paragraph', runs: inlineRuns(paragraph.join('\n')) });
    paragraph = [];
  };
  for (const raw of text.replace(/\r\n?/g, '\n').split('\n')) {
    const line = raw.trim();
    if (line === '') {
      flush();
    } else if (/^##\s+/.test(line)) {
      flush();
      blocks.push({ kind: 'subtitle', text: line.replace(/^##\s+/, '').replace(/\*\*/g, '') });
    } else if (/^#\s+/.test(line)) {
      flush();
      blocks.push({ kind: 'page', title: line.replace(/^#\s+/, '').replace(/\*\*/g, '') });
    } else if (/^[-•]\s+/.test(line)) {
      flush();
      blocks.push({ kind: 'item', runs: inlineRuns(line.replace(/^[-•]\s+/, '')) });
    } else {
      paragraph.push(line);
    }
  }
  flush();
  return blocks;
}
