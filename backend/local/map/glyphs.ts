/*
 * Turns font outlines into signed distance field glyphs and packs them, 256 codes at a time, into
 * protocol buffer tiles for a map renderer. A request for a tile goes through the cache first; on
 * a miss, each code's outline is flattened into edges, each pixel is measured against them, and
 * the result is nested into the font stack message. The parsed font and finished tiles are module
 * state kept for the life of the process. The work is synchronous, so the first request for a tile
 * blocks until it is drawn.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Font, Path } from 'opentype.js';

/** The one font stack served: map labels name it in `text-font`. */
export const MAP_FONT = 'Noto Sans Regular';

// The sizes map libraries expect of glyph tiles: 24 px glyphs, a 3 px border, an 8 px distance field.
const FONT_SIZE = 24;
const BORDER = 3;
const RADIUS = 8;
/**
 * Share of the byte range given to the outside: the outline itself lands on 191 (255 - 63.75,
 * rounded), not on the middle value.
 */
const CUTOFF = 0.25;
const RANGE = 256;

const require = createRequire(import.meta.url);
// Loaded as the CommonJS bundle it is: its ES module build reads as named exports Node does not give.
const { parse: readFont } = require('opentype.js') as { parse(buffer: ArrayBuffer): Font };
type Point = { x: number; y: number };
type Edge = [Point, Point];

let font: Font | undefined;
function loadFont(): Font {
  const file = readFileSync(require.resolve('@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff'));
  // A Buffer can be a view into a larger ArrayBuffer, so exactly its own bytes are cut out before
  // parsing.
  return (font ??= readFont(file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength)));
}

/** The outline as straight edges, curves cut into short pieces, in pixels with y down. */
function edgesOf(path: Path): Edge[] {
  const edges: Edge[] = [];
  let start: Point = { x: 0, y: 0 };
  let at: Point = { x: 0, y: 0 };
  const to = (next: Point) => {
    edges.push([at, next]);
    at = next;
  };
  for (const command of path.commands) {
    // A move draws nothing but sets the point that Z closes to; Z adds an edge only when the pen
    // is elsewhere.
    if (command.type === 'M') start = at = { x: command.x, y: command.y };
    else if (command.type === 'L') to({ x: command.x, y: command.y });
    else if (command.type === 'Q' || command.type === 'C') {
      // Kept apart because `to` moves `at` on every step, while the curve formula needs the
      // original start.
      const from = at;
      for (let step = 1; step <= 8; step += 1) {
        const t = step / 8;
        const u = 1 - t;
        const point =
          command.type === 'Q'
            ? {
                x: u * u * from.x + 2 * u * t * command.x1 + t * t * command.x,
                y: u * u * from.y + 2 * u * t * command.y1 + t * t * command.y,
              }
            : {
                x: u * u * u * from.x + 3 * u * u * t * command.x1 + 3 * u * t * t * command.x2 + t * t * t * command.x,
                y: u * u * u * from.y + 3 * u * u * t * command.y1 + 3 * u * t * t * command.y2 + t * t * t * command.y,
              };
        to(point);
      }
    } else if (command.type === 'Z' && (at.x !== start.x || at.y !== start.y)) to(start);
  }
  return edges;
}

function distanceToEdge(p: Point, [a, b]: Edge): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = dx * dx + dy * dy;
  // Position of the nearest point along the edge, clamped to its ends: for (0,0)-(4,0) and p
  // (6,0), 1.5 becomes 1 and the distance is 2. A zero-length edge counts as its point, avoiding
  // 0/0.
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / length));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

// Non-zero winding, as fonts are filled.
function inside(p: Point, edges: Edge[]): boolean {
  let winding = 0;
  for (const [a, b] of edges) {
    // Counting an end at p.y on one side only makes a shared corner count once, and rules out
    // horizontal edges, which would divide by zero below.
    if (a.y <= p.y !== b.y <= p.y) {
      const x = a.x + ((p.y - a.y) / (b.y - a.y)) * (b.x - a.x);
      // Only crossings to the right count, +1 going down and -1 going up, so a hole drawn in the
      // opposite direction cancels to 0.
      if (x > p.x) winding += b.y > a.y ? 1 : -1;
    }
  }
  return winding !== 0;
}

interface Glyph {
  id: number;
  /**
   * Holds (width + 6) × (height + 6) bytes, as width and height leave out the border; absent for a
   * blank glyph.
   */
  bitmap?: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

function renderGlyph(source: Font, code: number): Glyph | undefined {
  const glyph = source.charToGlyph(String.fromCodePoint(code));
  // Index 0 is the font's "missing glyph" entry.
  if (!glyph || glyph.index === 0) return undefined;
  const advance = Math.round(((glyph.advanceWidth ?? 0) * FONT_SIZE) / source.unitsPerEm);
  const path = glyph.getPath(0, 0, FONT_SIZE);
  const box = path.getBoundingBox();
  const edges = edgesOf(path);
  // A blank such as a space still needs its advance, or words would run together.
  if (edges.length === 0 || box.x2 <= box.x1) return { id: code, width: 0, height: 0, left: 0, top: 0, advance };
  // Rounded outwards so no part of the outline is cut: x from 1.3 to 12.6 gives left 1, width 12
  // and 18 columns.
  const left = Math.floor(box.x1);
  const topY = Math.floor(box.y1);
  const width = Math.ceil(box.x2) - left;
  const height = Math.ceil(box.y2) - topY;
  const columns = width + 2 * BORDER;
  const rows = height + 2 * BORDER;
  const bitmap = new Uint8Array(columns * rows);
  for (let row = 0; row < rows; row += 1) {
    for (let column = 0; column < columns; column += 1) {
      // Sampled at the pixel's centre, starting BORDER pixels outside the box.
      const p = { x: left - BORDER + column + 0.5, y: topY - BORDER + row + 0.5 };
      let nearest = Infinity;
      for (const edge of edges) nearest = Math.min(nearest, distanceToEdge(p, edge));
      const signed = inside(p, edges) ? -nearest : nearest;
      // Negative distances are inside: 2 px in or deeper gives 255, 6 px out or farther gives 0.
      bitmap[row * columns + column] = Math.max(0, Math.min(255, Math.round(255 - 255 * (signed / RADIUS + CUTOFF))));
    }
  }
  // Glyph tiles give the top as the height above the baseline (y up).
  return { id: code, bitmap, width, height, left, top: -topY, advance };
}

/** Protocol buffers by hand: the glyph tile format is three small messages. */
class Writer {
  private bytes: number[] = [];
  varint(value: number): this {
    let rest = value >>> 0;
    // Seven bits per byte, lowest first, the high bit meaning more follow: 300 becomes 172, 2.
    while (rest > 0x7f) {
      this.bytes.push((rest & 0x7f) | 0x80);
      rest >>>= 7;
    }
    this.bytes.push(rest);
    return this;
  }
  uint(field: number, value: number): this {
    return this.varint(field << 3).varint(value);
  }
  sint(field: number, value: number): this {
    // Zigzag keeps small negatives short: -3 becomes 5 and 3 becomes 6.
    return this.uint(field, (value << 1) ^ (value >> 31));
  }
  bytesField(field: number, content: Uint8Array | number[]): this {
    // Wire type 2 puts the length first, so nested messages must be finished before they are
    // added.
    this.varint((field << 3) | 2).varint(content.length);
    for (const byte of content) this.bytes.push(byte);
    return this;
  }
  text(field: number, value: string): this {
    return this.bytesField(field, [...Buffer.from(value, 'utf8')]);
  }
  done(): number[] {
    // The writer's own array, not a copy: later writes would show in it.
    return this.bytes;
  }
}

function encodeGlyph(glyph: Glyph): number[] {
  const writer = new Writer().uint(1, glyph.id);
  if (glyph.bitmap) writer.bytesField(2, glyph.bitmap);
  return writer.uint(3, glyph.width).uint(4, glyph.height).sint(5, glyph.left).sint(6, glyph.top).uint(7, glyph.advance).done();
}

/**
 * Keyed by start code; callers share the stored Buffer and must not change it.
 */
const tiles = new Map<number, Buffer>();

/** The glyph tile of codes start…start+255 of the served font (codes it lacks are left out). */
export function glyphTile(start: number): Buffer {
  const cached = tiles.get(start);
  if (cached) return cached;
  const source = loadFont();
  const stack = new Writer().text(1, MAP_FONT).text(2, `${start}-${start + RANGE - 1}`);
  for (let code = start; code < start + RANGE; code += 1) {
    // Control codes have nothing to draw.
    const glyph = code < 0x20 ? undefined : renderGlyph(source, code);
    if (glyph) stack.bytesField(3, encodeGlyph(glyph));
  }
  const tile = Buffer.from(new Writer().bytesField(1, stack.done()).done());
  tiles.set(start, tile);
  return tile;
}

export const GLYPH_RANGE = RANGE;
