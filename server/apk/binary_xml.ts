/**
 * Android's binary XML (the chunk format aapt writes for AndroidManifest.xml),
 * read strictly: every chunk's sizes are checked against its parent before
 * anything in it is read, the cursor always moves forward, elements must nest
 * and close, and strings are decoded only when used, within a budget. Names
 * keep their namespace and the resource id aapt gave them, so that attributes
 * are matched as Android matches them.
 */
import { ApkFormatError, ApkLimitError } from './apk_format_error';
import type { ApkLimits } from './apk_limits';

/**
 * Order of the numbers matters: readBinaryXml takes every type from startNamespace to cdata as a
 * node, which must have a header of at least 16 bytes.
 */
const chunkTypes = {
  stringPool: 0x0001,
  xml: 0x0003,
  startNamespace: 0x0100,
  endNamespace: 0x0101,
  startElement: 0x0102,
  endElement: 0x0103,
  cdata: 0x0104,
  resourceMap: 0x0180,
} as const;
const utf8Flag = 0x100;
/**
 * Compared with unsigned 32-bit reads, so it matches a field whose four bytes are all 0xff.
 */
const noIndex = 0xffffffff;

/** The types of a typed value that matter here (ResourceTypes.h). */
export const valueTypes = { reference: 0x01, string: 0x03, firstInt: 0x10, intBoolean: 0x12, lastInt: 0x1f } as const;

export interface XmlAttribute {
  readonly namespace: string | null;
  readonly name: string;
  /** The resource id of the attribute's name (0 for none), from the resource map. */
  readonly resourceId: number;
  /** The value as written, when aapt kept it (strings). */
  readonly rawValue: string | null;
  readonly type: number;
  /**
   * The raw 32 bits, read unsigned whatever the type says: an integer of -1 appears here as
   * 4294967295.
   */
  readonly data: number;
}

export interface XmlElement {
  readonly namespace: string | null;
  readonly name: string;
  readonly attributes: readonly XmlAttribute[];
  readonly children: readonly XmlElement[];
}

/**
 * For faults of structure only; input that is merely too large or too deep throws ApkLimitError
 * instead.
 */
const broken = (what: string) => new ApkFormatError(`AndroidManifest.xml cannot be read (${what})`);

interface Chunk {
  readonly type: number;
  readonly headerSize: number;
  readonly start: number;
  readonly end: number;
}

/** The chunk at `at`, checked as Android checks it: a header at least `minHeader` long, sizes aligned, inside `limit`. */
function chunkAt(data: Buffer, at: number, limit: number): Chunk {
  // The eight bytes of type, header size and chunk size must fit before they are read, or the
  // reads below could run off the buffer.
  if (at + 8 > limit) throw broken('a chunk past its end');
  const type = data.readUInt16LE(at);
  const headerSize = data.readUInt16LE(at + 2);
  const size = data.readUInt32LE(at + 4);
  // The OR lets one test cover both sizes: 28 and 42 give 62, whose low bits are not zero, so the
  // chunk is refused. The sum at + size cannot wrap, since numbers here are not limited to 32
  // bits.
  if (headerSize < 8 || size < headerSize || (headerSize | size) & 3 || at + size > limit) throw broken('a chunk of impossible size');
  return { type, headerSize, start: at, end: at + size };
}

class StringPool {
  /**
   * Keyed by index, not by position: two entries that point at the same bytes are decoded and
   * charged separately, while a repeated index costs nothing more.
   */
  private readonly cache = new Map<number, string>();
  private decoded = 0;

  private constructor(
    private readonly data: Buffer,
    private readonly offsets: number,
    readonly count: number,
    private readonly stringsStart: number,
    private readonly stringsEnd: number,
    private readonly utf8: boolean,
    private readonly limits: ApkLimits,
  ) {}

  static read(data: Buffer, chunk: Chunk, limits: ApkLimits): StringPool {
    // The last header field read below ends at byte 28, so a shorter header would have its fields
    // taken from the offset table.
    if (chunk.headerSize < 28) throw broken('a string pool header too short');
    const count = data.readUInt32LE(chunk.start + 8);
    const styleCount = data.readUInt32LE(chunk.start + 12);
    const flags = data.readUInt32LE(chunk.start + 16);
    const stringsStart = data.readUInt32LE(chunk.start + 20);
    const stylesStart = data.readUInt32LE(chunk.start + 24);
    if (count > limits.stringPoolEntries || styleCount > limits.stringPoolEntries) {
      throw new ApkLimitError('stringPool', 'a string pool with too many entries');
    }
    const offsets = chunk.start + chunk.headerSize;
    const size = chunk.end - chunk.start;
    // The string offsets come first and the style offsets follow, four bytes each. With a 28-byte
    // header, 3 strings and no styles the table ends at 40, so stringsStart must be at least 40.
    if (offsets + 4 * (count + styleCount) > chunk.end) throw broken('string offsets past the pool');
    if (count > 0 && (stringsStart < chunk.headerSize + 4 * (count + styleCount) || stringsStart >= size))
      throw broken('strings outside the pool');
    // Strings stop where the style data begins, if there is any after them; otherwise they may run
    // to the end of the chunk.
    const stringsEnd = styleCount > 0 && stylesStart > stringsStart && stylesStart <= size ? chunk.start + stylesStart : chunk.end;
    return new StringPool(data, offsets, count, chunk.start + stringsStart, stringsEnd, (flags & utf8Flag) !== 0, limits);
  }

  /** The string at `index`, or null for none (0xffffffff). */
  get(index: number): string | null {
    // Must come before the range test, which would otherwise refuse the "none" index as one past
    // the pool.
    if (index === noIndex) return null;
    if (index >= this.count) throw broken('a string index past the pool');
    const cached = this.cache.get(index);
    if (cached !== undefined) return cached;
    // The offset comes from the file and is not checked here; utf8At and utf16At compare each
    // position with stringsEnd before they read it.
    const at = this.stringsStart + this.data.readUInt32LE(this.offsets + 4 * index);
    const value = this.utf8 ? this.utf8At(at) : this.utf16At(at);
    // Entries may all point at one long string: each decoding is paid for, once.
    this.decoded += value.length;
    if (this.decoded > this.limits.decodedStringBytes) throw new ApkLimitError('stringPool', 'more string data than the limit');
    this.cache.set(index, value);
    return value;
  }

  private byte(at: number): number {
    if (at >= this.stringsEnd) throw broken('a string past the pool');
    return this.data[at]!;
  }

  private utf8At(at: number): string {
    // The length in UTF-16 units, then in bytes; each one or two bytes long.
    let cursor = at;
    // A set high bit means a second byte follows: 0x81 0x05 gives (1 << 8) | 5 = 261, while 0x05
    // alone gives 5. Each call moves the shared cursor, so the order of the two calls below
    // matters.
    const length = () => {
      const first = this.byte(cursor);
      cursor += 1;
      if (!(first & 0x80)) return first;
      const second = this.byte(cursor);
      cursor += 1;
      return ((first & 0x7f) << 8) | second;
    };
    // The UTF-16 length is not used, but it must be read to bring the cursor to the byte length.
    length();
    const bytes = length();
    // Using >= keeps one byte free for the terminating zero, which must lie inside the string area
    // too.
    if (cursor + bytes >= this.stringsEnd || this.data[cursor + bytes] !== 0) throw broken('a string past the pool');
    return this.data.toString('utf8', cursor, cursor + bytes);
  }

  private utf16At(at: number): string {
    if (at + 2 > this.stringsEnd) throw broken('a string past the pool');
    let cursor = at + 2;
    let units = this.data.readUInt16LE(at);
    if (units & 0x8000) {
      if (cursor + 2 > this.stringsEnd) throw broken('a string past the pool');
      // The first unit holds the high 15 bits: 0x8001 followed by 0x0002 gives 65538 units.
      units = ((units & 0x7fff) << 16) | this.data.readUInt16LE(cursor);
      cursor += 2;
    }
    // Units are two bytes each, and the two bytes at end must be a zero terminator within the
    // string area.
    const end = cursor + 2 * units;
    if (end + 2 > this.stringsEnd || this.data.readUInt16LE(end) !== 0) throw broken('a string past the pool');
    return this.data.toString('utf16le', cursor, end);
  }
}

/**
 * An element whose end has not been read yet. Its arrays are still being filled, and the two raw
 * indices are kept so that the end node can be matched against the start.
 */
interface OpenElement {
  readonly namespace: string | null;
  readonly name: string;
  readonly attributes: XmlAttribute[];
  readonly children: XmlElement[];
  readonly nsIndex: number;
  readonly nameIndex: number;
}

/** Reads a binary XML document into its element tree (text left out); throws ApkFormatError for any fault. */
export function readBinaryXml(data: Buffer, limits: ApkLimits): XmlElement {
  // Bytes after the document chunk are not looked at, since all later reads are bounded by its
  // end.
  const document = chunkAt(data, 0, data.length);
  if (document.type !== chunkTypes.xml) throw broken('not binary XML');
  let pool: StringPool | null = null;
  let resourceIds: number[] = [];
  const namespaces: { prefix: number; uri: number }[] = [];
  const open: OpenElement[] = [];
  let root: XmlElement | null = null;

  // Element names are pool indices, so the pool has to come before the first element; namespace
  // nodes store bare indices and do not need it.
  const needPool = (): StringPool => {
    if (pool === null) throw broken('nodes before the string pool');
    return pool;
  };

  for (let at = document.start + document.headerSize; at < document.end;) {
    const chunk = chunkAt(data, at, document.end);
    at = chunk.end; // Always forward: a chunk's size is at least its header.
    const isNode = chunk.type >= chunkTypes.startNamespace && chunk.type <= chunkTypes.cdata;
    if (isNode && chunk.headerSize < 16) throw broken('a node header too short');
    const ext = chunk.start + chunk.headerSize;
    const extNeeds = (bytes: number) => {
      if (ext + bytes > chunk.end) throw broken('a node past its chunk');
    };
    switch (chunk.type) {
      case chunkTypes.stringPool:
        if (pool !== null) throw broken('a second string pool');
        pool = StringPool.read(data, chunk, limits);
        break;
      case chunkTypes.resourceMap: {
        // Always a whole number, because chunkAt accepts only sizes that are multiples of four.
        const count = (chunk.end - chunk.start - chunk.headerSize) / 4;
        if (count > limits.stringPoolEntries) throw new ApkLimitError('stringPool', 'a resource map with too many entries');
        // Entry n belongs to string n of the pool. Elements read before this chunk get resource id
        // 0 for their attributes, and a later map replaces an earlier one.
        resourceIds = Array.from({ length: count }, (_, index) => data.readUInt32LE(ext + 4 * index));
        break;
      }
      case chunkTypes.startNamespace:
        extNeeds(8);
        namespaces.push({ prefix: data.readUInt32LE(ext), uri: data.readUInt32LE(ext + 4) });
        if (namespaces.length > limits.xmlDepth) throw new ApkLimitError('xmlDepth', 'namespaces nested too deep');
        break;
      case chunkTypes.endNamespace: {
        extNeeds(8);
        // Namespaces are tracked only to check that they close in reverse order; elements and
        // attributes carry their own namespace index.
        const last = namespaces.pop();
        if (last === undefined || last.prefix !== data.readUInt32LE(ext) || last.uri !== data.readUInt32LE(ext + 4)) {
          throw broken('a namespace closed that was not open');
        }
        break;
      }
      case chunkTypes.startElement: {
        extNeeds(20);
        const strings = needPool();
        // root is set when the outermost element closes, so any element starting after that would
        // be a second root.
        if (root !== null) throw broken('a second root element');
        const nsIndex = data.readUInt32LE(ext);
        const nameIndex = data.readUInt32LE(ext + 4);
        const attributeStart = data.readUInt16LE(ext + 8);
        const attributeSize = data.readUInt16LE(ext + 10);
        const attributeCount = data.readUInt16LE(ext + 12);
        if (attributeSize < 20 || attributeStart < 20) throw broken('attributes of impossible size');
        // Covers the whole attribute table before the loop reads it: a start of 20 and 3
        // attributes of 20 bytes need 80 bytes after the header.
        extNeeds(attributeStart + attributeSize * attributeCount);
        const name = strings.get(nameIndex);
        if (name === null) throw broken('an element without a name');
        const attributes: XmlAttribute[] = [];
        for (let index = 0; index < attributeCount; index += 1) {
          // Steps by the size the file declares, so larger records work too; only the first 20
          // bytes of each are read.
          const base = ext + attributeStart + attributeSize * index;
          const attributeName = data.readUInt32LE(base + 4);
          const named = strings.get(attributeName);
          if (named === null) throw broken('an attribute without a name');
          const type = data[base + 15]!;
          const value = data.readUInt32LE(base + 16);
          attributes.push({
            namespace: strings.get(data.readUInt32LE(base)),
            name: named,
            resourceId: attributeName < resourceIds.length ? resourceIds[attributeName]! : 0,
            rawValue: strings.get(data.readUInt32LE(base + 8)),
            type,
            data: value,
          });
        }
        const element: OpenElement = { namespace: strings.get(nsIndex), name, attributes, children: [], nsIndex, nameIndex };
        // Tested before the push, so exactly xmlDepth elements may be open at once.
        if (open.length >= limits.xmlDepth) throw new ApkLimitError('xmlDepth', 'elements nested too deep');
        // The parent receives the same object that goes on the stack, so children added later show
        // up in the tree. The outermost element has no parent and is skipped here.
        open.at(-1)?.children.push(element);
        open.push(element);
        break;
      }
      case chunkTypes.endElement: {
        extNeeds(8);
        const element = open.pop();
        // Compares indices rather than text: an end node that names an equal string through
        // another pool entry is refused.
        if (element === undefined || element.nsIndex !== data.readUInt32LE(ext) || element.nameIndex !== data.readUInt32LE(ext + 4)) {
          throw broken('an element closed that was not open');
        }
        if (open.length === 0) root = element;
        break;
      }
      case chunkTypes.cdata:
        // Text is checked for size and then dropped.
        extNeeds(12);
        break;
      default:
        // Android skips chunk types it does not know; their bounds were checked above.
        break;
    }
  }
  // Reached when the chunks run out; a document cut off between nodes is caught here, even if only
  // a namespace is still open.
  if (open.length > 0 || namespaces.length > 0) throw broken('elements left open');
  if (root === null) throw broken('no root element');
  return root;
}
