// Where a page paints its pictures: its content stream walked for the operators that place them
// (q, Q, cm, Do, and the forms it draws, with their own matrices and resources), nothing drawn
// and nothing decoded, so that a part of the page can be rendered without the pictures that lie
// wholly outside it.
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRawStream, decodePDFRawStream, type PDFPage } from 'pdf-lib';

/** A matrix [a b c d e f] as the PDF writes it. */
type Matrix = [number, number, number, number, number, number];

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/** `m` then `n`: a point through m, then through n (the PDF's `cm` puts its matrix before the current one). */
const times = (m: Matrix, n: Matrix): Matrix => [
  m[0] * n[0] + m[1] * n[2],
  m[0] * n[1] + m[1] * n[3],
  m[2] * n[0] + m[3] * n[2],
  m[2] * n[1] + m[3] * n[3],
  m[4] * n[0] + m[5] * n[2] + n[4],
  m[4] * n[1] + m[5] * n[3] + n[5],
];

/** A picture painted on the page: where its name is bound and the box (page space) it covers. */
export interface Placement {
  image: PDFRawStream;
  /** The resources' XObject dictionary that names it, and the name. */
  names: PDFDict;
  name: PDFName;
  box: { x0: number; y0: number; x1: number; y1: number };
}

/** Most forms inside forms followed, and most bytes of content walked. */
const MAX_DEPTH = 8;
const MAX_CONTENT = 20_000_000;

const WHITE = new Set([0, 9, 10, 12, 13, 32]);
const DELIMITER = new Set([...'()<>[]{}/%'].map((c) => c.charCodeAt(0)));

/**
 * Each picture the page paints, with the box it covers in the page's space (PDF points, origin
 * at the page's lower left). Throws on content it cannot follow: the caller then keeps every
 * picture.
 */
export function placements(page: PDFPage): Placement[] {
  const found: Placement[] = [];
  let walked = 0;
  const contentOf = (stream: PDFRawStream): Uint8Array => {
    const bytes = decodePDFRawStream(stream).decode();
    walked += bytes.length;
    if (walked > MAX_CONTENT) throw new Error('content too large to follow');
    return bytes;
  };
  const walk = (content: Uint8Array, resources: PDFDict | undefined, start: Matrix, depth: number) => {
    const xobjects = resources?.lookup(PDFName.of('XObject'));
    const names = xobjects instanceof PDFDict ? xobjects : undefined;
    let ctm = start;
    const saved: Matrix[] = [];
    const operands: (number | string)[] = [];
    let i = 0;
    const n = content.length;
    const word = () => {
      const from = i;
      while (i < n && !WHITE.has(content[i]) && !DELIMITER.has(content[i])) i++;
      return Buffer.from(content.subarray(from, i)).toString('latin1');
    };
    while (i < n) {
      const c = content[i];
      if (WHITE.has(c)) {
        i++;
      } else if (c === 0x25 /* % */) {
        while (i < n && content[i] !== 10 && content[i] !== 13) i++;
      } else if (c === 0x28 /* ( */) {
        let depthOf = 0;
        for (; i < n; i++) {
          if (content[i] === 0x5c /* \ */) i++;
          else if (content[i] === 0x28) depthOf++;
          else if (content[i] === 0x29 && --depthOf === 0) break;
        }
        i++;
        operands.push('');
      } else if (c === 0x3c /* < */ && content[i + 1] !== 0x3c) {
        while (i < n && content[i] !== 0x3e) i++;
        i++;
        operands.push('');
      } else if (c === 0x3c || c === 0x3e || c === 0x5b || c === 0x5d || c === 0x7b || c === 0x7d) {
        i += c === 0x3c || c === 0x3e ? 2 : 1;
      } else if (c === 0x2f /* / */) {
        i++;
        operands.push(`/${word()}`);
      } else {
        const token = word();
        if (!token) {
          i++;
          continue;
        }
        if (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(token)) {
          operands.push(Number(token));
          continue;
        }
        if (token === 'q') saved.push(ctm);
        else if (token === 'Q') ctm = saved.pop() ?? ctm;
        else if (token === 'cm') {
          const m = operands.slice(-6);
          if (m.length !== 6 || m.some((v) => typeof v !== 'number')) throw new Error('cm without its matrix');
          ctm = times(m as Matrix, ctm);
        } else if (token === 'BI') {
          // An inline picture: its bytes run from ID to EI.
          while (i < n && !(content[i - 1] !== undefined && WHITE.has(content[i - 1]) && content[i] === 0x49 && content[i + 1] === 0x44 && (i + 2 >= n || WHITE.has(content[i + 2])))) i++;
          i += 3;
          while (i < n && !(WHITE.has(content[i - 1]) && content[i] === 0x45 && content[i + 1] === 0x49 && (i + 2 >= n || WHITE.has(content[i + 2]) || DELIMITER.has(content[i + 2])))) i++;
          i += 2;
        } else if (token === 'Do') {
          const last = operands[operands.length - 1];
          if (typeof last !== 'string' || !last.startsWith('/') || !names) throw new Error('Do without a named picture');
          const name = PDFName.of(last.slice(1));
          const object = names.lookup(name);
          if (object instanceof PDFRawStream) {
            const subtype = object.dict.get(PDFName.of('Subtype'))?.toString();
            if (subtype === '/Image') {
              const corners = [
                [0, 0],
                [1, 0],
                [0, 1],
                [1, 1],
              ].map(([u, v]) => [u * ctm[0] + v * ctm[2] + ctm[4], u * ctm[1] + v * ctm[3] + ctm[5]]);
              const xs = corners.map((p) => p[0]);
              const ys = corners.map((p) => p[1]);
              found.push({ image: object, names, name, box: { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) } });
            } else if (subtype === '/Form') {
              if (depth >= MAX_DEPTH) throw new Error('forms nested too deep');
              const matrix = object.dict.lookup(PDFName.of('Matrix'));
              const m = matrix instanceof PDFArray ? matrix.asArray().map((v) => (v instanceof PDFNumber ? v.asNumber() : NaN)) : IDENTITY;
              if (m.length !== 6 || m.some((v) => !Number.isFinite(v))) throw new Error('form without a matrix');
              const own = object.dict.lookup(PDFName.of('Resources'));
              walk(contentOf(object), own instanceof PDFDict ? own : resources, times(m as Matrix, ctm), depth + 1);
            }
          } else if (object !== undefined) {
            throw new Error('a picture not stored as a stream');
          }
        }
        operands.length = 0;
      }
    }
  };
  const contents = page.node.Contents();
  const streams = contents instanceof PDFArray ? contents.asArray().map((c) => page.doc.context.lookup(c)) : [contents];
  const parts: Uint8Array[] = [];
  for (const stream of streams) {
    if (stream === undefined) continue;
    if (!(stream instanceof PDFRawStream)) throw new Error('content not stored as a stream');
    parts.push(contentOf(stream), new Uint8Array([10]));
  }
  walk(Buffer.concat(parts), page.node.Resources(), IDENTITY, 0);
  return found;
}
