/** Bytes read by position, from a file or from memory, so that the reader never holds more than it asks for. */
import type { FileHandle } from 'node:fs/promises';

import { ApkFormatError } from './apk_format_error';

export interface ByteSource {
  readonly size: number;
  /** Exactly `length` bytes from `position`; a file that ends sooner is a damaged package. */
  read(position: number, length: number): Promise<Buffer>;
}

export async function fileSource(file: FileHandle): Promise<ByteSource> {
  const { size } = await file.stat();
  return {
    size,
    async read(position, length) {
      if (position < 0 || length < 0 || position + length > size) throw new ApkFormatError('the file ends early');
      const buffer = Buffer.alloc(length);
      let done = 0;
      while (done < length) {
        const { bytesRead } = await file.read(buffer, done, length - done, position + done);
        if (bytesRead === 0) throw new ApkFormatError('the file ends early');
        done += bytesRead;
      }
      return buffer;
    },
  };
}

export function bufferSource(bytes: Buffer): ByteSource {
  return {
    size: bytes.length,
    read(position, length) {
      if (position < 0 || length < 0 || position + length > bytes.length) return Promise.reject(new ApkFormatError('the file ends early'));
      return Promise.resolve(bytes.subarray(position, position + length));
    },
  };
}
