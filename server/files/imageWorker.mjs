// One process of the image pool (imagePool.ts): decodes and resizes one picture at a time with
// sharp, so a busy report never holds the server's own thread pool. Plain JavaScript: it starts
// without the TypeScript loader.
import sharp from 'sharp';

// One picture at a time per process, and nothing kept between pictures.
sharp.concurrency(1);
sharp.cache(false);

process.on('message', async (job) => {
  try {
    const input = job.file ?? Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength);
    const image = sharp(input, { failOn: 'none', limitInputPixels: job.maxPixels })
      .rotate()
      .resize({ width: job.width, withoutEnlargement: true });
    const out = await (job.format === 'webp' ? image.webp({ quality: job.quality }) : image.jpeg({ quality: job.quality })).toBuffer();
    process.send?.({ id: job.id, bytes: out });
  } catch (err) {
    process.send?.({ id: job.id, error: err instanceof Error ? err.message : String(err) });
  }
});
// The server went away: nothing left to do.
process.on('disconnect', () => process.exit(0));
