// Hand-made JPEG files that cost a decoder more than their size suggests.

const segment = (marker: number, body: number[]) => [
  0xff,
  marker,
  (body.length + 2) >> 8,
  (body.length + 2) & 0xff,
  ...body,
];

// An AC Huffman table (class 1, id 3) of one symbol, 0xE0: "the next 2^14 + n blocks hold nothing".
const EOB_RUN_TABLE = segment(0xc4, [0x13, 1, ...Array(15).fill(0), 0xe0]);
// One AC scan of the first component that codes nothing: end-of-band runs of 32,767 blocks (code 0 and
// fourteen 1 bits each) over all its blocks, padded with 1 bits, each 0xFF byte stuffed with 0x00.
function emptyAcScan(blocks: number): number[] {
  const bits = Array.from({ length: Math.ceil(blocks / 32767) }, () => '0' + '1'.repeat(14)).join('');
  const padded = bits.padEnd(Math.ceil(bits.length / 8) * 8, '1');
  const bytes = (padded.match(/.{8}/g) ?? []).flatMap((b) => (b === '11111111' ? [0xff, 0] : [parseInt(b, 2)]));
  return [...segment(0xda, [1, 1, 0x03, 1, 63, 0]), ...bytes];
}

// Blocks of the first component, from the frame header (its sampling is the largest in these files).
function blocksOf(data: Buffer): number {
  for (let at = 2; at + 9 < data.length; at += 2 + data.readUInt16BE(at + 2)) {
    if (data[at + 1] === 0xc0 || data[at + 1] === 0xc2)
      return Math.ceil(data.readUInt16BE(at + 5) / 8) * Math.ceil(data.readUInt16BE(at + 7) / 8);
  }
  throw new Error('no frame header');
}

// Scans of the JPEG's own, counted by their markers (the coded data never holds 0xFF 0xDA).
const scansOf = (data: Buffer) => {
  let n = 0;
  for (let at = data.indexOf(Buffer.from([0xff, 0xda])); at >= 0; at = data.indexOf(Buffer.from([0xff, 0xda]), at + 2))
    n++;
  return n;
};

// A decodable progressive JPEG with `total` scans: empty AC scans put before its end, each one more
// pass of the decoder over every block of the picture.
export function withScans(progressive: Buffer, total: number): Buffer {
  const extra = total - scansOf(progressive);
  if (extra < 0) throw new Error(`the picture already has more than ${total} scans`);
  const end = progressive.length - 2;
  const scan = emptyAcScan(blocksOf(progressive));
  const scans = Array.from({ length: extra }, () => scan).flat();
  return Buffer.concat([
    progressive.subarray(0, end),
    Buffer.from([...EOB_RUN_TABLE, ...scans]),
    progressive.subarray(end),
  ]);
}

// Only the markers of a JPEG: a frame header of the given size and `scans` empty scans.
export function markersOnly(width: number, height: number, scans: number): Buffer {
  const frame = segment(0xc2, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]);
  const scan = emptyAcScan(Math.ceil(width / 8) * Math.ceil(height / 8));
  const body = Array.from({ length: scans }, () => scan).flat();
  return Buffer.from([0xff, 0xd8, ...frame, ...EOB_RUN_TABLE, ...body, 0xff, 0xd9]);
}
