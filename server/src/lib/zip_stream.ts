// A ZIP archive written as a stream: each entry's sizes and checksum follow its data (a data
// descriptor), so nothing has to be held in memory or on disk before it is sent. Pictures are
// stored as they are (JPEG does not shrink); text is deflated. No ZIP64: one person's records and
// photographs stay far below 4 GB, and a larger archive is refused rather than written corrupt.
import fs from 'node:fs';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';

export type ZipEntry =
  | { name: string; text: string }
  | { name: string; file: string }
  | { name: string; open: () => Promise<AsyncIterable<Uint8Array>> };

const LIMIT = 0xffffffff;

interface Written {
  name: Buffer;
  method: number;
  crc: number;
  compressed: number;
  size: number;
  offset: number;
  time: number;
  date: number;
}

function dosTime(at: Date): { time: number; date: number } {
  return {
    time: (at.getUTCHours() << 11) | (at.getUTCMinutes() << 5) | Math.floor(at.getUTCSeconds() / 2),
    date: ((at.getUTCFullYear() - 1980) << 9) | ((at.getUTCMonth() + 1) << 5) | at.getUTCDate(),
  };
}

function localHeader(entry: Written): Buffer {
  const header = Buffer.alloc(30);
  header.writeUInt32LE(0x04034b50, 0);
  header.writeUInt16LE(20, 4); // version needed
  header.writeUInt16LE(0x0808, 6); // sizes follow the data; names are UTF-8
  header.writeUInt16LE(entry.method, 8);
  header.writeUInt16LE(entry.time, 10);
  header.writeUInt16LE(entry.date, 12);
  header.writeUInt16LE(entry.name.length, 26);
  return Buffer.concat([header, entry.name]);
}

function descriptor(entry: Written): Buffer {
  const buffer = Buffer.alloc(16);
  buffer.writeUInt32LE(0x08074b50, 0);
  buffer.writeUInt32LE(entry.crc >>> 0, 4);
  buffer.writeUInt32LE(entry.compressed, 8);
  buffer.writeUInt32LE(entry.size, 12);
  return buffer;
}

function centralEntry(entry: Written): Buffer {
  const header = Buffer.alloc(46);
  header.writeUInt32LE(0x02014b50, 0);
  header.writeUInt16LE(20, 4);
  header.writeUInt16LE(20, 6);
  header.writeUInt16LE(0x0808, 8);
  header.writeUInt16LE(entry.method, 10);
  header.writeUInt16LE(entry.time, 12);
  header.writeUInt16LE(entry.date, 14);
  header.writeUInt32LE(entry.crc >>> 0, 16);
  header.writeUInt32LE(entry.compressed, 20);
  header.writeUInt32LE(entry.size, 24);
  header.writeUInt16LE(entry.name.length, 28);
  header.writeUInt32LE(entry.offset, 42);
  return Buffer.concat([header, entry.name]);
}

function endOfDirectory(count: number, size: number, offset: number): Buffer {
  const buffer = Buffer.alloc(22);
  buffer.writeUInt32LE(0x06054b50, 0);
  buffer.writeUInt16LE(count, 8);
  buffer.writeUInt16LE(count, 10);
  buffer.writeUInt32LE(size, 12);
  buffer.writeUInt32LE(offset, 16);
  return buffer;
}

async function* archive(entries: AsyncIterable<ZipEntry> | Iterable<ZipEntry>, at: Date) {
  const written: Written[] = [];
  let offset = 0;
  const { time, date } = dosTime(at);
  for await (const entry of entries) {
    const isText = 'text' in entry;
    const current: Written = {
      name: Buffer.from(entry.name, 'utf8'),
      method: isText ? 8 : 0,
      crc: 0,
      compressed: 0,
      size: 0,
      offset,
      time,
      date,
    };
    const header = localHeader(current);
    yield header;
    offset += header.length;
    if (isText) {
      const raw = Buffer.from(entry.text, 'utf8');
      const packed = zlib.deflateRawSync(raw);
      current.crc = zlib.crc32(raw);
      current.size = raw.length;
      current.compressed = packed.length;
      yield packed;
    } else {
      // Opened only now, so that what is sent is the file as it is; a file gone since the entries
      // were listed fails the stream (the receiver sees a cut download, never a short archive).
      for await (const chunk of 'file' in entry
        ? fs.createReadStream(entry.file)
        : await entry.open()) {
        const bytes = chunk as Buffer;
        current.crc = zlib.crc32(bytes, current.crc);
        current.size += bytes.length;
        yield bytes;
      }
      current.compressed = current.size;
    }
    offset += current.compressed;
    if (offset > LIMIT || written.length >= 0xffff) {
      throw new Error('the archive is too large for a ZIP without 64-bit extensions');
    }
    const tail = descriptor(current);
    yield tail;
    offset += tail.length;
    written.push(current);
  }
  const directory = Buffer.concat(written.map(centralEntry));
  yield directory;
  yield endOfDirectory(written.length, directory.length, offset);
}

/** The archive of `entries`, in their order, as a byte stream. */
export function zipStream(
  entries: AsyncIterable<ZipEntry> | Iterable<ZipEntry>,
  at = new Date(),
): Readable {
  return Readable.from(archive(entries, at), { objectMode: false });
}
