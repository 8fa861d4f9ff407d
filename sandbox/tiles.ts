// Map tiles drawn here, so the app's maps work with no network: a plain grid with the tile's numbers.
import { deflateSync } from 'node:zlib'

export const TILE_SIZE = 256
const MAX_ZOOM = 20

// 3×5 digits and the slash, one row per string.
const GLYPHS: Record<string, string[]> = {
  '0': ['111', '101', '101', '101', '111'],
  '1': ['010', '110', '010', '010', '111'],
  '2': ['111', '001', '111', '100', '111'],
  '3': ['111', '001', '111', '001', '111'],
  '4': ['101', '101', '111', '001', '001'],
  '5': ['111', '100', '111', '001', '111'],
  '6': ['111', '100', '111', '101', '111'],
  '7': ['111', '001', '010', '010', '010'],
  '8': ['111', '101', '111', '101', '111'],
  '9': ['111', '101', '111', '001', '111'],
  '/': ['001', '001', '010', '100', '100'],
}

/**
 * The CRC-32 remainder of each byte value, worked out once, so crc32 needs one lookup per byte
 * instead of eight shifts.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // XOR yields a signed 32-bit number; the unsigned shift is needed because writeUInt32BE throws
  // on a negative one.
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  // The checksum covers the chunk's type and data but not its length field.
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** An RGB picture as PNG bytes. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  // Each row is preceded by one filter byte: a 256-pixel row takes 769 bytes, a whole tile 196,864
  // before compression.
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0 // no filter
    // A view of one row, not a copy. byteOffset keeps it right when `rgb` is itself a slice of a
    // larger buffer.
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // truecolour
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

/** z, x and y of a path "tiles/z/x/y.png", or null when it names no tile of the world. */
export function tileOf(rel: string): { z: number; x: number; y: number } | null {
  const m = /^tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/.exec(rel)
  if (!m) return null
  const [z, x, y] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // Zoom z splits the world into 2^z tiles a side, so at zoom 1 x and y may be 0 or 1 and
  // "tiles/1/2/0.png" gives null.
  const n = 2 ** z
  if (z > MAX_ZOOM || x >= n || y >= n) return null
  return { z, x, y }
}

function drawTile(z: number, x: number, y: number): Buffer {
  const s = TILE_SIZE
  const px = new Uint8Array(s * s * 3)
  const put = (i: number, j: number, c: readonly number[]) => {
    // Without the column check, a pixel past the right edge would land at the start of the next
    // row.
    if (i < 0 || j < 0 || i >= s || j >= s) return
    px.set(c, (j * s + i) * 3)
  }
  const paper = [0xf4, 0xf1, 0xea]
  const grid = [0xe2, 0xdd, 0xd2]
  const edge = [0xc9, 0xc2, 0xb4]
  const ink = [0x9a, 0x92, 0x84]
  for (let j = 0; j < s; j++) {
    for (let i = 0; i < s; i++) {
      // The edge colour is drawn on the top and left sides only; the neighbouring tiles supply the
      // line on the other two.
      const c = i === 0 || j === 0 ? edge : i % 32 === 0 || j % 32 === 0 ? grid : paper
      put(i, j, c)
    }
  }
  const label = `${z}/${x}/${y}`
  const scale = 3
  // A character takes 3 columns and a blank one, 12 pixels at scale 3, with no gap after the last.
  // "15/27194/12591" has 14 characters: 14 × 12 − 3 = 165 wide, so `left` starts at 45.
  const width = label.length * 4 * scale - scale
  let left = Math.floor((s - width) / 2)
  const top = Math.floor((s - 5 * scale) / 2)
  for (const ch of label) {
    const g = GLYPHS[ch]
    for (let r = 0; r < 5; r++) {
      for (let c = 0; c < 3; c++) {
        if (g[r][c] !== '1') continue
        for (let dy = 0; dy < scale; dy++) for (let dx = 0; dx < scale; dx++) put(left + c * scale + dx, top + r * scale + dy, ink)
      }
    }
    left += 4 * scale
  }
  return encodePng(s, s, px)
}

// A map screen asks for the same few dozen tiles again and again.
const cache = new Map<string, Buffer>()
const CACHE_MAX = 512

export function tilePng(z: number, x: number, y: number): Buffer {
  const key = `${z}/${x}/${y}`
  let png = cache.get(key)
  if (!png) {
    png = drawTile(z, x, y)
    // A Map iterates in insertion order, so the first key is the tile stored longest ago. A hit
    // does not move a tile back in that order.
    if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value as string)
    cache.set(key, png)
  }
  // Callers asking for the same tile share one Buffer, so they must not write to it.
  return png
}
