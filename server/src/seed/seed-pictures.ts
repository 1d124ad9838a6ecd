/*
 * Draws a striped colour blend pixel by pixel and packs it as a PNG by hand, using zlib only to
 * compress. The rows go into one raw buffer, which is deflated and placed between a header and an
 * end chunk.
 */
import { deflateSync } from 'node:zlib'

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts the data alone, while the checksum covers type and data, so the empty IEND
 * chunk still gets a checksum over its four type bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

type Rgb = [number, number, number]

/**
 * A demo picture: a diagonal blend of two colours with a few soft stripes, so that banners and
 * article pictures differ from each other without shipping image files.
 */
export function demoPicture(width: number, height: number, from: Rgb, to: Rgb, stripes = 3): Buffer {
  const row = width * 3 + 1
  const raw = Buffer.alloc(row * height)
  for (let y = 0; y < height; y++) {
    // PNG expects a filter byte before each row; 0 means unfiltered, which is why a row is one
    // byte longer than its pixels.
    raw[y * row] = 0
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2
      const wave = 0.5 + 0.5 * Math.sin(((x + y * 0.6) / width) * Math.PI * 2 * stripes)
      // Stays between 0.88 and 1, so shading never lifts a channel above its blended value.
      const shade = 0.88 + 0.12 * wave
      const o = y * row + 1 + x * 3
      for (let c = 0; c < 3; c++) raw[o + c] = Math.round((from[c] + (to[c] - from[c]) * t) * shade)
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
