// Tells a file's kind by its first bytes, never by its name or declared type.

export type Sniffed = { ext: 'jpg' | 'png' | 'gif' | 'webp'; mediaType: string } | { ext: 'pdf'; mediaType: 'application/pdf' };

/**
 * Compares the leading bytes with one format's signature after another and yields the first match,
 * or null when none fits. Each length check comes first, so an empty or very short buffer falls
 * through to null. sniffImage runs the same checks and also turns a PDF into null.
 */
export function sniff(buf: Buffer): Sniffed | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { ext: 'jpg', mediaType: 'image/jpeg' };
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mediaType: 'image/png' };
  }
  if (buf.length >= 6 && (buf.subarray(0, 6).toString('latin1') === 'GIF87a' || buf.subarray(0, 6).toString('latin1') === 'GIF89a')) {
    return { ext: 'gif', mediaType: 'image/gif' };
  }
  // Bytes 4 to 7 hold the RIFF chunk's size, which differs from file to file, so the comparison
  // skips them.
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { ext: 'webp', mediaType: 'image/webp' };
  }
  if (buf.length >= 5 && buf.subarray(0, 5).toString('latin1') === '%PDF-') return { ext: 'pdf', mediaType: 'application/pdf' };
  return null;
}

export function sniffImage(buf: Buffer) {
  const kind = sniff(buf);
  return kind && kind.ext !== 'pdf' ? kind : null;
}
