// Draws the app's packaged pictures (banners, covers, products, avatars,
// category icons, the logo, the bottom navigation's icons) with plain Node: a
// tiny rasteriser, a PNG writer over zlib and a DC-only baseline JPEG writer
// for the banners, whose paths end in ".jpg". Run: node scripts/make-pictures.mjs [outDir]
// The output is committed; run it again only to change the pictures.

import { deflateSync } from 'node:zlib'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = resolve(process.argv[2] ?? join(root, 'public', 'static'))

// ---------------------------------------------------------------- raster

function hex(c) {
  // Takes '#RRGGBB' only: '#FF7A45' gives [255, 122, 69].
  const n = Number.parseInt(c.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/**
 * An opaque RGB picture, three floats per pixel on the 0 to 255 scale, black until painted.
 * Keeping floats lets translucent shapes pile up without rounding at each layer; rgb() rounds once
 * at the end. The drawing methods return the canvas so calls can be chained, and later shapes
 * cover earlier ones.
 */
class Canvas {
  constructor(w, h) {
    this.w = w
    this.h = h
    this.px = new Float32Array(w * h * 3)
  }

  /** Linear gradient from c1 to c2 along the direction (dx, dy). */
  gradient(c1, c2, dx = 1, dy = 1) {
    const a = hex(c1)
    const b = hex(c2)
    // The largest value the weighted sum below can reach, so t runs from 0 to 1 across the
    // picture. For a 750x300 banner with direction (1, 0.4) it is 750 + 120 = 870, and pixel (375,
    // 150) gets (375 + 60) / 870 = 0.5. The fallback to 1 avoids dividing by zero for direction
    // (0, 0).
    const len = Math.abs(dx * this.w) + Math.abs(dy * this.h) || 1
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        const t = Math.min(1, Math.max(0, ((dx >= 0 ? x : this.w - x) * Math.abs(dx) + (dy >= 0 ? y : this.h - y) * Math.abs(dy)) / len))
        const i = (y * this.w + x) * 3
        for (let k = 0; k < 3; k++) this.px[i + k] = a[k] + (b[k] - a[k]) * t
      }
    }
    return this
  }

  /** Paints with a signed distance function: negative inside, one pixel of soft edge. */
  shape(sdf, color, alpha = 1, box = [0, 0, this.w, this.h]) {
    const c = hex(color)
    // Even entries of the box are x and clamp to the width, odd ones are y and clamp to the
    // height. Shapes may therefore hang over the edge: the banner circle at y 300 with radius 120
    // is cut at the bottom row.
    const [x0, y0, x1, y1] = box.map((v, i) => Math.max(0, Math.min(i % 2 ? this.h : this.w, Math.round(v))))
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        // Measured at the pixel's centre: half a pixel inside the outline gives full cover, on it
        // 0.5, half a pixel outside none.
        const cover = Math.min(1, Math.max(0, 0.5 - sdf(x + 0.5, y + 0.5))) * alpha
        if (cover <= 0) continue
        const i = (y * this.w + x) * 3
        for (let k = 0; k < 3; k++) this.px[i + k] += (c[k] - this.px[i + k]) * cover
      }
    }
    return this
  }

  circle(cx, cy, r, color, alpha = 1) {
    // The 2 pixels of margin keep the soft edge inside the box after its corners are rounded; the
    // other shapes do the same.
    return this.shape((x, y) => Math.hypot(x - cx, y - cy) - r, color, alpha, [cx - r - 2, cy - r - 2, cx + r + 2, cy + r + 2])
  }

  roundRect(x, y, w, h, r, color, alpha = 1) {
    const cx = x + w / 2
    const cy = y + h / 2
    return this.shape(
      (px, py) => {
        // qx and qy tell how far the point lies beyond an inner box shrunk by r on each side.
        // Outside that box the hypot term rounds the corners, inside it the min term gives the
        // negative depth. r must not exceed half the shorter side, or the inner box would have a
        // negative size.
        const qx = Math.abs(px - cx) - (w / 2 - r)
        const qy = Math.abs(py - cy) - (h / 2 - r)
        return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
      },
      color,
      alpha,
      [x - 2, y - 2, x + w + 2, y + h + 2],
    )
  }

  /** A convex polygon given clockwise or anticlockwise. */
  polygon(points, color, alpha = 1) {
    // Twice the signed area (shoelace formula); its sign tells which way round the points run, and
    // s turns the edge normals outward for both directions.
    let area = 0
    for (let i = 0; i < points.length; i++) {
      const [ax, ay] = points[i]
      const [bx, by] = points[(i + 1) % points.length]
      area += ax * by - bx * ay
    }
    const s = area > 0 ? 1 : -1
    const edges = points.map(([ax, ay], i) => {
      const [bx, by] = points[(i + 1) % points.length]
      const len = Math.hypot(bx - ax, by - ay)
      return [ax, ay, (by - ay) / len, -(bx - ax) / len]
    })
    const xs = points.map((p) => p[0])
    const ys = points.map((p) => p[1])
    // The largest edge distance is negative only where the point is behind all edges, which is why
    // the shape must be convex. Neighbouring points must differ, since each normal is divided by
    // its edge's length.
    return this.shape(
      (x, y) => Math.max(...edges.map(([ax, ay, nx, ny]) => s * ((x - ax) * nx + (y - ay) * ny))),
      color,
      alpha,
      [Math.min(...xs) - 2, Math.min(...ys) - 2, Math.max(...xs) + 2, Math.max(...ys) + 2],
    )
  }

  rgb() {
    const out = Buffer.alloc(this.w * this.h * 3)
    for (let i = 0; i < out.length; i++) out[i] = Math.max(0, Math.min(255, Math.round(this.px[i])))
    return out
  }
}

// ---------------------------------------------------------------- PNG

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Each entry is the CRC of one byte value, worked out by eight shifts with the bit-reversed
  // CRC-32 polynomial that PNG prescribes.
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8)
  // The unsigned shift matters: XOR yields a signed number, and writeUInt32BE throws on a negative
  // one.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/**
 * Picks whichever of left (a), above (b) and upper left (c) is nearest to a + b - c. With 10, 20
 * and 12 the estimate is 18, so b wins. Ties go to a, then b; PNG decoders use the same order, so
 * it must stay.
 */
function paeth(a, b, c) {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** RGB PNG of a canvas. */
const png = (canvas) => pngOf(canvas.w, canvas.h, canvas.rgb(), 3)

/**
 * PNG of 8-bit pixels, RGB (3 channels) or RGBA (4); each row takes the filter
 * with the smallest sum of residuals. (A PNG library's encoder made the
 * gradients here several times larger.)
 */
function pngOf(w, h, rgb, channels) {
  const stride = w * channels
  // One extra byte per row holds the number of the filter used.
  const raw = Buffer.alloc((stride + 1) * h)
  for (let y = 0; y < h; y++) {
    const row = rgb.subarray(y * stride, (y + 1) * stride)
    // The row above the first one counts as zeros.
    const up = y > 0 ? rgb.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride)
    let best = null
    for (let f = 0; f < 5; f++) {
      const line = Buffer.alloc(stride)
      let sum = 0
      for (let i = 0; i < stride; i++) {
        // Going back by the channel count compares red with red, and so on. The neighbours come
        // from the unfiltered pixels, which a decoder has already restored when it reaches this
        // byte.
        const a = i >= channels ? row[i - channels] : 0
        const b = up[i]
        const c = i >= channels ? up[i - channels] : 0
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c)
        line[i] = (row[i] - pred) & 255
        // Residuals wrap at 256, so 255 stands for -1 and costs 1, not 255.
        sum += line[i] < 128 ? line[i] : 256 - line[i]
      }
      if (!best || sum < best.sum) best = { f, line, sum }
    }
    raw[y * (stride + 1)] = best.f
    best.line.copy(raw, y * (stride + 1) + 1)
  }
  // Flat pictures (the line icons) pack smaller unfiltered: keep the smaller.
  const unfiltered = Buffer.alloc((stride + 1) * h)
  // The filter bytes are left at 0, PNG's code for no filter.
  for (let y = 0; y < h; y++) rgb.copy(unfiltered, y * (stride + 1) + 1, y * stride, (y + 1) * stride)
  const packed = [deflateSync(raw, { level: 9 }), deflateSync(unfiltered, { level: 9 })].sort((x, y) => x.length - y.length)[0]
  // The last three bytes stay 0: standard compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = channels === 4 ? 6 : 2 // RGBA or RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', packed),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ---------------------------------------------------------------- JPEG (DC only)
// Every 8x8 block is stored as its average colour (no AC terms), which is all a
// soft decorative banner needs and keeps the writer to a few dozen lines.

const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0]
/**
 * DC_BITS says how many codes there are of each length from 1 to 16, and these are the size
 * categories that receive them in order. Both arrays also go into the file's Huffman table, so the
 * codes written and the codes a decoder rebuilds come from one source.
 */
const DC_VALS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]

/**
 * Builds canonical Huffman codes: count up within a length, shift left on moving to the next.
 * Category 0 gets 00, categories 1 to 5 get 010 to 110, and category 6 gets 1110.
 */
function dcCodes() {
  const codes = []
  let code = 0
  let k = 0
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < DC_BITS[len - 1]; i++) codes[DC_VALS[k++]] = { code: code++, len }
    code <<= 1
  }
  return codes
}

/**
 * Despite its name, quality is the quantisation step: larger means coarser colours. It is stored
 * as one byte, so it must be a whole number from 1 to 255.
 */
function jpeg(canvas, quality = 4) {
  const { w, h } = canvas
  const rgb = canvas.rgb()
  const bw = Math.ceil(w / 8)
  const bh = Math.ceil(h / 8)
  const codes = dcCodes()
  const bytes = []
  let acc = 0
  let nbits = 0
  // Appends the lowest len bits, highest first. A finished byte of 0xff is followed by a 0,
  // because a decoder would otherwise take it for the start of a marker.
  const put = (value, len) => {
    for (let i = len - 1; i >= 0; i--) {
      acc = (acc << 1) | ((value >> i) & 1)
      if (++nbits === 8) {
        bytes.push(acc)
        if (acc === 0xff) bytes.push(0)
        acc = 0
        nbits = 0
      }
    }
  }
  // The last DC value of each of the three components; only differences from it are stored,
  // starting from 0.
  const prev = [0, 0, 0]
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      const sum = [0, 0, 0]
      let n = 0
      // Blocks at the right and bottom edges average just the pixels that exist. A banner 300
      // pixels high has 38 block rows, the last with 4 pixel rows.
      for (let y = by * 8; y < Math.min(h, by * 8 + 8); y++) {
        for (let x = bx * 8; x < Math.min(w, bx * 8 + 8); x++) {
          const i = (y * w + x) * 3
          const [r, g, b] = [rgb[i], rgb[i + 1], rgb[i + 2]]
          // JFIF's conversion to brightness and two colour differences, the latter shifted by 128
          // to stay in the byte range.
          sum[0] += 0.299 * r + 0.587 * g + 0.114 * b
          sum[1] += -0.168736 * r - 0.331264 * g + 0.5 * b + 128
          sum[2] += 0.5 * r - 0.418688 * g - 0.081312 * b + 128
          n++
        }
      }
      for (let c = 0; c < 3; c++) {
        // DC coefficient of a flat block is 8 × (level − 128), quantised.
        const dc = Math.round((8 * (sum[c] / n - 128)) / quality)
        const diff = dc - prev[c]
        prev[c] = dc
        const mag = Math.abs(diff)
        // The number of bits needed for the magnitude: 5 gives 3. Even at quality 1 the difference
        // stays under 2048, so category 11 is enough.
        const cat = mag === 0 ? 0 : Math.floor(Math.log2(mag)) + 1
        put(codes[cat].code, codes[cat].len)
        // Negative differences are stored so that their top bit is 0: in category 3, 5 is written
        // as 101 and -5 as -5 + 8 - 1 = 2, that is 010.
        if (cat) put(diff > 0 ? diff : diff + (1 << cat) - 1, cat)
        put(0, 1) // end of block: the one code of the AC table below
      }
    }
  }
  // Fills the last byte with 1 bits, as JPEG requires.
  if (nbits) put(0x7f, 8 - nbits)

  // A segment's length includes its own two bytes but not the marker: the 65 bytes of the
  // quantisation table are announced as 67.
  const seg = (marker, data) => [0xff, marker, (data.length + 2) >> 8, (data.length + 2) & 255, ...data]
  const qt = [0, ...Array(64).fill(quality)]
  const acBits = [1, ...Array(15).fill(0)] // a single one-bit code, for end of block
  // The tables and the frame header must precede the scan that uses them. All three components are
  // unsubsampled and share table 0, which matches the loop above writing one block of each in
  // turn; changing either side alone makes the file unreadable.
  return Buffer.from([
    0xff, 0xd8,
    ...seg(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...seg(0xdb, qt),
    ...seg(0xc0, [8, h >> 8, h & 255, w >> 8, w & 255, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]),
    ...seg(0xc4, [0x00, ...DC_BITS, ...DC_VALS]),
    ...seg(0xc4, [0x10, ...acBits, 0x00]),
    ...seg(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
    ...bytes,
    0xff, 0xd9,
  ])
}

// ---------------------------------------------------------------- pictures

const files = []
/**
 * Pictures are collected in memory and written at the end, so an error while drawing leaves the
 * output folder untouched.
 */
const save = (rel, buf) => files.push([rel, buf])

function banner(c1, c2, accent) {
  const c = new Canvas(750, 300).gradient(c1, c2, 1, 0.4)
  c.circle(640, 60, 150, accent, 0.25)
  c.circle(560, 260, 90, '#FFFFFF', 0.12)
  c.circle(90, 300, 120, accent, 0.18)
  return c
}
save('banners/banner_1.jpg', jpeg(banner('#FF4D4F', '#FF9A3C', '#FFE08A')))
save('banners/banner_2.jpg', jpeg(banner('#FF6FA5', '#9B6BFF', '#FFD1E3')))
save('banners/banner_3.jpg', jpeg(banner('#3A4BD8', '#8E2DE2', '#6FD6FF')))
save('banners/banner_4.jpg', jpeg(banner('#11998E', '#38EF7D', '#FFF6A8')))

function playMark(c, cx, cy, r) {
  // The triangle reaches further right than left of the centre: for r = 30, from cx - 9.6 to cx +
  // 15.
  c.circle(cx, cy, r, '#FFFFFF', 0.85)
  c.polygon([[cx - r * 0.32, cy - r * 0.45], [cx + r * 0.5, cy], [cx - r * 0.32, cy + r * 0.45]], '#333333', 0.8)
}

const coverColours = [
  ['#FF7A45', '#FFC53D'],
  ['#36CFC9', '#1890FF'],
  ['#9254DE', '#F759AB'],
  ['#73D13D', '#13C2C2'],
  ['#FF4D4F', '#722ED1'],
  ['#FAAD14', '#EB2F96'],
]
// The position in the list names the file (c0.png to c5.png), so inserting or reordering colours
// changes what existing paths show. Products and avatars are numbered the same way.
coverColours.forEach(([a, b], i) => {
  const c = new Canvas(320, 200).gradient(a, b, 1, 1)
  c.circle(260, 40, 70, '#FFFFFF', 0.15)
  c.roundRect(24, 130, 120, 14, 7, '#FFFFFF', 0.5)
  c.roundRect(24, 152, 80, 10, 5, '#FFFFFF', 0.35)
  playMark(c, 160, 90, 30)
  save(`covers/c${i}.png`, png(c))
})

{
  const c = new Canvas(320, 200).gradient('#4A4A4A', '#2B2B2B', 0, 1)
  playMark(c, 160, 100, 32)
  save('default-cover.png', png(c))
}

const productColours = ['#52C41A', '#FA8C16', '#1890FF', '#EB2F96', '#13C2C2', '#FADB14', '#722ED1', '#F5222D']
productColours.forEach((col, i) => {
  const c = new Canvas(240, 240).gradient('#FFFFFF', '#F2F3F5', 0, 1)
  // The shadow on the ground: dividing x by 3 stretches the circle into an ellipse 36 pixels to
  // each side and 12 up and down. It comes first so the product covers it.
  c.shape((x, y) => Math.hypot((x - 120) / 3, y - 205) - 12, '#000000', 0.06)
  // The remainder picks the form: a lidded box for 0, 3 and 6, a round fruit-like shape for 1, 4
  // and 7, a triangle for 2 and 5.
  if (i % 3 === 0) {
    c.roundRect(60, 70, 120, 130, 16, col)
    c.roundRect(85, 45, 70, 30, 10, col, 0.8)
  } else if (i % 3 === 1) {
    c.circle(120, 125, 70, col)
    c.roundRect(112, 40, 16, 26, 6, '#8C6E3C')
  } else {
    c.polygon([[120, 40], [195, 190], [45, 190]], col)
  }
  c.circle(95, 100, 14, '#FFFFFF', 0.45)
  save(`products/p${i}.png`, png(c))
})

{
  const c = new Canvas(240, 240).gradient('#F5F5F5', '#E8E8E8', 0, 1)
  c.roundRect(60, 70, 120, 110, 14, '#CCCCCC')
  c.roundRect(60, 70, 120, 26, 8, '#BBBBBB')
  save('default-product.png', png(c))
}

function avatar(bg, fg) {
  const c = new Canvas(120, 120).gradient(bg, fg, 0, 1)
  c.circle(60, 48, 22, '#FFFFFF', 0.92)
  // The shoulders: an ellipse 47.5 pixels to each side of x 60, centred near the bottom edge,
  // which cuts off its lower half.
  c.shape((x, y) => Math.hypot((x - 60) / 1.25, y - 118) - 38, '#FFFFFF', 0.92)
  return c
}
const avatarColours = [
  ['#FF9C6E', '#FF7A45'],
  ['#69C0FF', '#1890FF'],
  ['#B37FEB', '#722ED1'],
  ['#95DE64', '#52C41A'],
  ['#FF85C0', '#EB2F96'],
  ['#FFD666', '#FAAD14'],
]
avatarColours.forEach(([a, b], i) => save(`avatars/a${i}.png`, png(avatar(a, b))))
save('default-avatar.png', png(avatar('#D9D9D9', '#BFBFBF')))

function icon(bg, draw) {
  // A canvas has no transparency, so the corners outside the rounded square are white pixels.
  const c = new Canvas(96, 96).gradient('#FFFFFF', '#FFFFFF')
  c.roundRect(4, 4, 88, 88, 22, bg)
  draw(c)
  return c
}
save('categories/food.png', png(icon('#FF7A45', (c) => {
  // The larger of two distances keeps only their overlap: the disc and everything below y 46 leave
  // a half-round bowl.
  c.shape((x, y) => Math.max(Math.hypot(x - 48, y - 46) - 30, 46 - y), '#FFFFFF')
  c.roundRect(20, 44, 56, 6, 3, '#FFFFFF')
})))
save('categories/tea.png', png(icon('#52C41A', (c) => {
  c.roundRect(24, 40, 40, 34, 10, '#FFFFFF')
  // Taking the absolute distance from radius 9 and subtracting 3 makes a ring from radius 6 to 12,
  // the cup's handle.
  c.shape((x, y) => Math.abs(Math.hypot(x - 66, y - 56) - 9) - 3, '#FFFFFF')
  c.shape((x, y) => Math.hypot((x - 50) / 1.8, y - 26) - 8, '#FFFFFF', 0.8)
})))
save('categories/fresh.png', png(icon('#1890FF', (c) => {
  c.shape((x, y) => Math.hypot((x - 44) / 1.6, y - 48) - 14, '#FFFFFF')
  c.polygon([[62, 48], [78, 34], [78, 62]], '#FFFFFF')
  c.circle(34, 44, 3, '#1890FF')
})))
save('categories/home.png', png(icon('#FAAD14', (c) => {
  c.polygon([[48, 20], [78, 46], [18, 46]], '#FFFFFF')
  c.roundRect(26, 44, 44, 32, 4, '#FFFFFF')
  c.roundRect(42, 56, 12, 20, 2, '#FAAD14')
})))

{
  // Three strokes of the brand's "川" on a warm square.
  const c = new Canvas(192, 192).gradient('#FFFFFF', '#FFFFFF')
  c.roundRect(8, 8, 176, 176, 40, '#FF4D4F')
  c.roundRect(52, 56, 16, 84, 8, '#FFFFFF')
  c.roundRect(88, 48, 16, 100, 8, '#FFFFFF')
  c.roundRect(124, 40, 16, 116, 8, '#FFFFFF')
  save('logo.png', png(c))
}

// ---------------------------------------------------------------- tab icons
// 48 px line icons, grey and brand red, on a transparent ground; each is a set
// of strokes along polylines and circles, sampled 4x4 per pixel for smooth edges.

function segmentDistance(px, py, ax, ay, bx, by) {
  const dx = bx - ax
  const dy = by - ay
  // The place of the nearest point along the segment, clamped to its ends, which gives strokes
  // round caps. A segment of zero length divides by 1 and acts as a dot.
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy || 1)))
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy))
}

/**
 * Returns a signed distance function for tabIcon. The smallest distance to any centre line joins
 * the strokes, and half the width is taken off: 1 pixel from a line gives 1 - 1.6 = -0.6, so
 * inside. The starting 99 exceeds any distance within a 48 pixel icon.
 */
function strokes(polylines, circles = [], width = 3.2) {
  return (x, y) => {
    let d = 99
    for (const line of polylines) {
      for (let i = 1; i < line.length; i++) d = Math.min(d, segmentDistance(x, y, ...line[i - 1], ...line[i]))
    }
    for (const [cx, cy, r] of circles) d = Math.min(d, Math.abs(Math.hypot(x - cx, y - cy) - r))
    return d - width / 2
  }
}

const TAB_SIZE = 48
const SAMPLES = [0.125, 0.375, 0.625, 0.875]

function tabIcon(sdf, colour) {
  const out = Buffer.alloc(TAB_SIZE * TAB_SIZE * 4)
  const [r, g, b] = hex(colour)
  for (let y = 0; y < TAB_SIZE; y++) {
    for (let x = 0; x < TAB_SIZE; x++) {
      let cover = 0
      for (const sy of SAMPLES) for (const sx of SAMPLES) if (sdf(x + sx, y + sy) <= 0) cover++
      // The colour is constant and only alpha follows the coverage: 8 of 16 samples inside give
      // 127.
      out.set([r, g, b, Math.floor((255 * cover) / 16)], (y * TAB_SIZE + x) * 4)
    }
  }
  return pngOf(TAB_SIZE, TAB_SIZE, out, 4)
}

/**
 * An outline closes only if its first point is repeated at the end, as in the live screen; strokes
 * does not join the two itself.
 */
const tabShapes = {
  home: strokes([[[8, 22], [24, 9], [40, 22]], [[13, 19], [13, 39], [35, 39], [35, 19]], [[20, 39], [20, 29], [28, 29], [28, 39]]]),
  live: strokes([[[8, 12], [40, 12], [40, 36], [8, 36], [8, 12]], [[20, 18], [30, 24], [20, 30], [20, 18]]]),
  mall: strokes([[[10, 17], [38, 17], [35, 40], [13, 40], [10, 17]], [[18, 17], [18, 13], [21, 9], [27, 9], [30, 13], [30, 17]]]),
  group: strokes([[[6, 38], [8, 30], [14, 27], [22, 27], [28, 30], [30, 38]], [[30, 27], [36, 27], [41, 30], [43, 37]]], [[18, 17, 6], [33, 16, 5]]),
  user: strokes([[[10, 40], [12, 31], [18, 27], [30, 27], [36, 31], [38, 40]]], [[24, 16, 7]]),
}
for (const [name, sdf] of Object.entries(tabShapes)) {
  save(`tabbar/${name}.png`, tabIcon(sdf, '#999999'))
  save(`tabbar/${name}-active.png`, tabIcon(sdf, '#FF4D4F'))
}

let total = 0
// Files of the same name are overwritten; others already in the folder stay.
for (const [rel, buf] of files) {
  const path = join(outDir, rel)
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, buf)
  total += buf.length
}
console.log(`wrote ${files.length} pictures (${Math.round(total / 1024)} KB) to ${outDir}`)
