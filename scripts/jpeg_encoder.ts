// Minimal baseline JPEG encoder (JFIF, 8-bit, YCbCr 4:4:4, standard quantisation and
// Huffman tables). Used by render_assets.ts to write the app icon as a JPEG without any
// native image library. Output is fully deterministic for a given input.

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

// Zigzag scan order: ZIGZAG[i] is the natural (row-major) index of the i-th coefficient.
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

// Base quantisation tables (natural order) for luminance and chrominance.
const BASE_LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const BASE_CHROMA_Q = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array<number>(32).fill(99),
];

// Standard Huffman tables: code counts per length (1..16) followed by the symbol values.
interface HuffTableDef {
  counts: number[];
  symbols: number[];
}
const range = (n: number): number[] => Array.from({ length: n }, (_, i) => i);
const DC_LUMA: HuffTableDef = {
  counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0],
  symbols: range(12),
};
const DC_CHROMA: HuffTableDef = {
  counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0],
  symbols: range(12),
};

// AC symbols are (run << 4) | size; 0x00 is end-of-block and 0xf0 a run of 16 zeros.
const AC_LUMA: HuffTableDef = {
  counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  symbols: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07,
    0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0,
    0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28,
    0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49,
    0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69,
    0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89,
    0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
    0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5,
    0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
    0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
    0xf9, 0xfa,
  ],
};
const AC_CHROMA: HuffTableDef = {
  counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  symbols: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71,
    0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0,
    0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26,
    0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48,
    0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68,
    0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87,
    0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5,
    0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
    0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
    0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
    0xf9, 0xfa,
  ],
};

interface HuffCode {
  code: number;
  length: number;
}

/** Canonical Huffman codes for a table, indexed by symbol. */
function buildCodes(table: HuffTableDef): HuffCode[] {
  const total = table.counts.reduce((a, b) => a + b, 0);
  if (total !== table.symbols.length) throw new Error('Huffman table: counts/symbols mismatch');
  const codes: HuffCode[] = new Array<HuffCode>(256);
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < table.counts[len - 1]; i++) {
      codes[table.symbols[k++]] = { code, length: len };
      code++;
    }
    code <<= 1;
  }
  return codes;
}

/** Scales a base table to the given quality (1..100), returned in zigzag order. */
function scaleQuant(base: number[], quality: number): number[] {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const scale = q < 50 ? 5000 / q : 200 - q * 2;
  return ZIGZAG.map((n) => Math.min(255, Math.max(1, Math.floor((base[n] * scale + 50) / 100))));
}

class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private count = 0;

  writeBits(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    if (this.acc === 0xff) this.bytes.push(0x00); // byte stuffing
    this.acc = 0;
    this.count = 0;
  }

  /** Pads the last byte with 1-bits and returns the entropy-coded data. */
  finish(): number[] {
    if (this.count > 0) this.writeBits(0xff, 8 - this.count);
    return this.bytes;
  }
}

// cos((2x + 1) u pi / 16) lookup for the forward DCT.
const COS = Array.from({ length: 64 }, (_, i) =>
  Math.cos(((2 * (i >> 3) + 1) * (i & 7) * Math.PI) / 16),
);

/** Forward 8x8 DCT of a level-shifted block (natural order in, natural order out). */
function fdct(block: Float64Array, out: Float64Array): void {
  const tmp = new Float64Array(64);
  // rows
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let x = 0; x < 8; x++) s += block[y * 8 + x] * COS[x * 8 + u];
      tmp[y * 8 + u] = s * (u === 0 ? Math.SQRT1_2 : 1) * 0.5;
    }
  }
  // columns
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let s = 0;
      for (let y = 0; y < 8; y++) s += tmp[y * 8 + u] * COS[y * 8 + v];
      out[v * 8 + u] = s * (v === 0 ? Math.SQRT1_2 : 1) * 0.5;
    }
  }
}

/** Number of bits needed for |value| (the JPEG "category"). */
function category(value: number): number {
  let v = Math.abs(value);
  let n = 0;
  while (v > 0) {
    n++;
    v >>= 1;
  }
  return n;
}

function writeValue(bw: BitWriter, size: number, value: number): void {
  if (size > 0) bw.writeBits(value < 0 ? value + (1 << size) - 1 : value, size);
}

export interface JpegOptions {
  /** 1..100, as in the usual IJG scale. Default 92. */
  quality?: number;
  /** Colour that transparent pixels are composited over (JPEG has no alpha). Default white. */
  background?: Rgb;
  /** True when the colour channels are already multiplied by alpha. Default false. */
  premultiplied?: boolean;
}

/** Encodes RGBA pixels as a baseline JPEG. */
export function encodeJpeg(
  rgba: Uint8Array,
  width: number,
  height: number,
  options: JpegOptions = {},
): Buffer {
  const quality = options.quality ?? 92;
  const background = options.background ?? { r: 255, g: 255, b: 255 };
  const premultiplied = options.premultiplied ?? false;
  const qTables = [scaleQuant(BASE_LUMA_Q, quality), scaleQuant(BASE_CHROMA_Q, quality)];
  const dcCodes = [buildCodes(DC_LUMA), buildCodes(DC_CHROMA)];
  const acCodes = [buildCodes(AC_LUMA), buildCodes(AC_CHROMA)];

  // Flatten onto the background and convert to YCbCr planes.
  const planes = [0, 1, 2].map(() => new Float64Array(width * height));
  for (let i = 0; i < width * height; i++) {
    const a = rgba[i * 4 + 3] / 255;
    const k = premultiplied ? 1 : a;
    const r = rgba[i * 4] * k + background.r * (1 - a);
    const g = rgba[i * 4 + 1] * k + background.g * (1 - a);
    const b = rgba[i * 4 + 2] * k + background.b * (1 - a);
    planes[0][i] = 0.299 * r + 0.587 * g + 0.114 * b;
    planes[1][i] = -0.168736 * r - 0.331264 * g + 0.5 * b + 128;
    planes[2][i] = 0.5 * r - 0.418688 * g - 0.081312 * b + 128;
  }

  const bw = new BitWriter();
  const prevDc = [0, 0, 0];
  const block = new Float64Array(64);
  const coef = new Float64Array(64);
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let c = 0; c < 3; c++) {
        const t = c === 0 ? 0 : 1;
        // Gather the block, repeating edge pixels when the image is not a multiple of 8.
        for (let y = 0; y < 8; y++) {
          const sy = Math.min(by + y, height - 1);
          for (let x = 0; x < 8; x++) {
            const sx = Math.min(bx + x, width - 1);
            block[y * 8 + x] = planes[c][sy * width + sx] - 128;
          }
        }
        fdct(block, coef);
        const zz = ZIGZAG.map((n, i) => Math.round(coef[n] / qTables[t][i]));

        const diff = zz[0] - prevDc[c];
        prevDc[c] = zz[0];
        const dcSize = category(diff);
        const dc = dcCodes[t][dcSize];
        bw.writeBits(dc.code, dc.length);
        writeValue(bw, dcSize, diff);

        let run = 0;
        for (let i = 1; i < 64; i++) {
          if (zz[i] === 0) {
            run++;
            continue;
          }
          while (run > 15) {
            const zrl = acCodes[t][0xf0];
            bw.writeBits(zrl.code, zrl.length);
            run -= 16;
          }
          const size = category(zz[i]);
          const ac = acCodes[t][(run << 4) | size];
          bw.writeBits(ac.code, ac.length);
          writeValue(bw, size, zz[i]);
          run = 0;
        }
        if (run > 0) {
          const eob = acCodes[t][0x00];
          bw.writeBits(eob.code, eob.length);
        }
      }
    }
  }
  const scan = bw.finish();

  const out: number[] = [];
  const u16 = (v: number): void => {
    out.push((v >> 8) & 0xff, v & 0xff);
  };
  const segment = (marker: number, body: number[]): void => {
    out.push(0xff, marker);
    u16(body.length + 2);
    out.push(...body);
  };

  out.push(0xff, 0xd8); // SOI
  // APP0 JFIF 1.01, square pixels (density 1:1), no thumbnail.
  segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  segment(0xdb, [0x00, ...qTables[0], 0x01, ...qTables[1]]);
  segment(0xc0, [
    8,
    (height >> 8) & 0xff,
    height & 0xff,
    (width >> 8) & 0xff,
    width & 0xff,
    3,
    ...[1, 0x11, 0],
    ...[2, 0x11, 1],
    ...[3, 0x11, 1],
  ]);
  const huff = (cls: number, id: number, table: HuffTableDef): number[] => [
    (cls << 4) | id,
    ...table.counts,
    ...table.symbols,
  ];
  segment(0xc4, [
    ...huff(0, 0, DC_LUMA),
    ...huff(1, 0, AC_LUMA),
    ...huff(0, 1, DC_CHROMA),
    ...huff(1, 1, AC_CHROMA),
  ]);
  segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);
  for (const b of scan) out.push(b);
  out.push(0xff, 0xd9); // EOI
  return Buffer.from(out);
}
