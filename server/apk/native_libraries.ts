/**
 * Whether the package's 64-bit native libraries load on a phone whose memory
 * pages are 16 KB (Android 15 and later on such devices): the dynamic linker
 * maps a stored library straight from the APK, so it must start at a 16 KB
 * boundary, and it maps each loadable segment on a page, so every PT_LOAD
 * segment must be aligned to at least 16 KB. 32-bit ABIs never run on such
 * phones and are not checked.
 */
import { ApkFormatError } from './apk_format_error';
import { stored, type Inflater, type ZipEntry } from './zip_archive';

export const pageBytes = 16 * 1024;
export const checkedAbis = ['arm64-v8a', 'x86_64'] as const;
const elfHeaderBytes = 64;
/** Program headers come right after the ELF header in every linker's output; farther is no library worth loading. */
const programHeadersLimit = 64 * 1024;
const ptLoad = 1;

export interface NativeLibraryProblem {
  readonly file: string;
  /** `offset`: stored at an offset a 16 KB page cannot map; `segments`: a loadable segment aligned to less than 16 KB. */
  readonly reason: 'offset' | 'segments';
}

export interface NativeLibraries {
  /** The ABIs the package carries libraries for, of those checked. */
  readonly abis: readonly string[];
  readonly problems: readonly NativeLibraryProblem[];
}

const damaged = (file: string) => new ApkFormatError(`${file} is not a 64-bit ELF library`);

/** The smallest alignment of the library's PT_LOAD segments (Infinity for none). */
async function smallestLoadAlignment(entry: ZipEntry, inflater: Inflater): Promise<number> {
  const header = await inflater.prefix(entry, elfHeaderBytes);
  // \x7fELF, 64-bit (class 2), little-endian (data 1): the only kind these two ABIs load.
  if (header.length < elfHeaderBytes || header.readUInt32BE(0) !== 0x7f454c46 || header[4] !== 2 || header[5] !== 1)
    throw damaged(entry.name);
  const offset = Number(header.readBigUInt64LE(32));
  const size = header.readUInt16LE(54);
  const count = header.readUInt16LE(56);
  if (size < 56 || offset + size * count > programHeadersLimit) throw damaged(entry.name);
  const bytes = await inflater.prefix(entry, offset + size * count);
  if (bytes.length < offset + size * count) throw damaged(entry.name);
  let smallest = Number.POSITIVE_INFINITY;
  for (let index = 0; index < count; index += 1) {
    const at = offset + size * index;
    if (bytes.readUInt32LE(at) !== ptLoad) continue;
    smallest = Math.min(smallest, Number(bytes.readBigUInt64LE(at + 48)));
  }
  return smallest;
}

export async function checkNativeLibraries(entries: readonly ZipEntry[], inflater: Inflater): Promise<NativeLibraries> {
  const abis = new Set<string>();
  const problems: NativeLibraryProblem[] = [];
  for (const entry of entries) {
    const abi = checkedAbis.find((name) => entry.name.startsWith(`lib/${name}/`));
    if (abi === undefined || !entry.name.endsWith('.so')) continue;
    abis.add(abi);
    if (entry.method === stored && entry.dataOffset % pageBytes !== 0) problems.push({ file: entry.name, reason: 'offset' });
    else if ((await smallestLoadAlignment(entry, inflater)) < pageBytes) problems.push({ file: entry.name, reason: 'segments' });
  }
  return { abis: checkedAbis.filter((abi) => abis.has(abi)), problems };
}
