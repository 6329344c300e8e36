// Stored (uncompressed) ZIP archives and the CRC-32 they carry.

let table: Uint32Array | null = null;

/**
 * Builds the 256 remainders on the first call and keeps them in the module variable, so later
 * calls skip the loop.
 */
function crcTable(): Uint32Array {
  if (table) return table;
  table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // Eight steps, one per bit. For n = 128 seven shifts lead to 1, and the eighth step turns that
    // into 0xedb88320.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
}

/** The ZIP CRC-32 (reflected 0xEDB88320, initial 0xFFFFFFFF, complemented). */
export function crc32(data: Uint8Array): number {
  const t = crcTable();
  let c = 0xffffffff;
  // XOR yields a signed 32-bit number, so the mask also keeps the index within 0 to 255, and >>>
  // shifts in zeros rather than the sign.
  for (let i = 0; i < data.length; i++) c = t[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  // The last shift by 0 makes the result unsigned; without it half of the values would come out
  // negative.
  return (c ^ 0xffffffff) >>> 0;
}

export interface ZipEntry {
  name: string;
  data: Uint8Array;
}

/**
 * Bit 11 of the general flags, which tells readers that names are UTF-8.
 */
const UTF8_FLAG = 0x0800;
const VERSION = 20;

/** One buffer: local headers with data, then the central directory, then its end record. */
export function encodeStoredZip(entries: readonly ZipEntry[]): Uint8Array {
  const enc = new TextEncoder();
  const names = entries.map((e) => enc.encode(e.name));
  let size = 22;
  // Must equal what the loops below write: 30 + 46 header bytes, the encoded name twice and the
  // data once. The 22 above is the end record.
  entries.forEach((e, i) => (size += 76 + 2 * names[i].length + e.data.length));
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  const crcs = entries.map((e) => crc32(e.data));
  const offsets: number[] = [];
  let p = 0;
  entries.forEach((e, i) => {
    // Noted before p moves on, because the central directory has to point back at this local
    // header.
    offsets.push(p);
    view.setUint32(p, 0x04034b50, true);
    view.setUint16(p + 4, VERSION, true);
    view.setUint16(p + 6, UTF8_FLAG, true);
    // Method 0 means stored. Time and date stay 0 as well, so equal entries give equal bytes.
    view.setUint16(p + 8, 0, true);
    view.setUint16(p + 10, 0, true);
    view.setUint16(p + 12, 0, true);
    view.setUint32(p + 14, crcs[i], true);
    // Both size fields hold the same number because nothing is compressed.
    view.setUint32(p + 18, e.data.length, true);
    view.setUint32(p + 22, e.data.length, true);
    view.setUint16(p + 26, names[i].length, true);
    view.setUint16(p + 28, 0, true);
    out.set(names[i], p + 30);
    out.set(e.data, p + 30 + names[i].length);
    p += 30 + names[i].length + e.data.length;
  });
  const cdStart = p;
  entries.forEach((e, i) => {
    view.setUint32(p, 0x02014b50, true);
    view.setUint16(p + 4, VERSION, true);
    view.setUint16(p + 6, VERSION, true);
    view.setUint16(p + 8, UTF8_FLAG, true);
    view.setUint16(p + 10, 0, true);
    view.setUint16(p + 12, 0, true);
    view.setUint16(p + 14, 0, true);
    view.setUint32(p + 16, crcs[i], true);
    view.setUint32(p + 20, e.data.length, true);
    view.setUint32(p + 24, e.data.length, true);
    view.setUint16(p + 28, names[i].length, true);
    // extra, comment, disk, internal and external attributes stay 0
    view.setUint32(p + 42, offsets[i], true);
    out.set(names[i], p + 46);
    p += 46 + names[i].length;
  });
  const cdSize = p - cdStart;
  // The disk numbers and the comment length are not written; they stay 0 from the fresh buffer.
  view.setUint32(p, 0x06054b50, true);
  view.setUint16(p + 8, entries.length, true);
  view.setUint16(p + 10, entries.length, true);
  view.setUint32(p + 12, cdSize, true);
  view.setUint32(p + 16, cdStart, true);
  return out;
}

/** Entries named "<folder>/<path>", in folder order. */
export function skillFolderZipBytes(folderName: string, files: readonly { path: string; data: Uint8Array }[]): Uint8Array {
  return encodeStoredZip(files.map((f) => ({ name: `${folderName}/${f.path}`, data: f.data })));
}
