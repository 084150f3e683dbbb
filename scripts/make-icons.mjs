// Draws the app icon (blue rounded square, white cross) as PNG files for the web app manifest.
// Run: node scripts/make-icons.mjs, then shrink each file without changing a visible pixel:
// zopflipng -y -m --lossy_transparent FILE FILE (Debian's zopfli; it may also choose a palette).
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';

/**
 * Remainder of each byte value after eight shifts, with the reflected CRC-32 polynomial. For 128,
 * seven shifts leave 1 and the eighth gives 0xedb88320 itself.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * Starts from all ones and inverts at the end, as PNG requires. The final `>>> 0` makes the result
 * unsigned; writeUInt32BE throws on a negative number.
 */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND is
 * therefore 12 bytes with length 0.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A maskable icon fills the whole square and has a smaller cross, because the platform crops it to
 * its own shape. At 192 pixels the cross reaches 44.16 from the centre instead of 57.6.
 */
function drawIcon(size, { maskable }) {
  const rows = [];
  const radius = maskable ? 0 : size * 0.22;
  const arm = size * (maskable ? 0.07 : 0.09);
  const reach = size * (maskable ? 0.23 : 0.3);
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    // The extra first byte stays 0, PNG's "no filter" for the row, so pixel x starts at 1 + 4x.
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      // rounded-square coverage, with a one-pixel soft edge
      const dx = Math.max(radius - px, px - (size - radius), 0);
      const dy = Math.max(radius - py, py - (size - radius), 0);
      const outside = radius > 0 ? Math.hypot(dx, dy) - radius : -1;
      // A pixel centre exactly on the edge gets 0.5, stored as 128; half a pixel further in or out
      // gives 1 or 0.
      const alpha = Math.max(0, Math.min(1, 0.5 - outside));
      const t = (px + py) / (2 * size);
      let r = Math.round(0x2b + (0x0f - 0x2b) * t);
      let g = Math.round(0x8f + (0x5c - 0x8f) * t);
      let b = Math.round(0xe0 + (0x9e - 0xe0) * t);
      const inCross =
        (Math.abs(px - c) <= arm && Math.abs(py - c) <= reach) || (Math.abs(py - c) <= arm && Math.abs(px - c) <= reach);
      // The background gradient shows through this dot in the middle of the cross.
      const inDot = Math.hypot(px - c, py - c) <= arm * 0.55;
      if (inCross && !inDot) [r, g, b] = [255, 255, 255];
      row[1 + x * 4] = r;
      row[2 + x * 4] = g;
      row[3 + x * 4] = b;
      row[4 + x * 4] = Math.round(alpha * 255);
    }
    rows.push(row);
  }
  // Bytes 10 to 12 stay 0: deflate, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}

// Paths are resolved from the script, not the working directory; public/icons must already exist.
for (const size of [192, 512]) {
  writeFileSync(new URL(`../public/icons/icon-${size}.png`, import.meta.url), drawIcon(size, { maskable: false }));
  writeFileSync(new URL(`../public/icons/maskable-${size}.png`, import.meta.url), drawIcon(size, { maskable: true }));
}
console.log('icons written to public/icons/');
