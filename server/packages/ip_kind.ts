/**
 * What kind of network an IP address belongs to: the machine itself, a
 * private or link-local network, or the public internet. The address probe
 * uses it on the address it actually connects to, so that a public-looking
 * name that resolves to the server's own network is seen for what it is.
 */
import net from 'node:net';

export type IpKind = 'loopback' | 'private' | 'linkLocal' | 'public';

function ipv4Kind(octets: readonly number[]): IpKind {
  const [a = 0, b = 0] = octets;
  // 0.0.0.0/8 reaches the machine itself when connected to.
  if (a === 127 || a === 0) return 'loopback';
  if (a === 169 && b === 254) return 'linkLocal';
  if (
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 100 && b >= 64 && b <= 127) || // shared address space (carrier NAT)
    (a === 192 && b === 0 && octets[2] === 0) ||
    (a === 198 && (b === 18 || b === 19)) ||
    a >= 224 // multicast, reserved and broadcast: nothing a package is downloaded from
  ) {
    return 'private';
  }
  return 'public';
}

/** The eight 16-bit groups of an IPv6 address. */
function ipv6Groups(address: string): number[] {
  let text = address;
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text)?.[1];
  if (dotted !== undefined) {
    const [a = 0, b = 0, c = 0, d = 0] = dotted.split('.').map(Number);
    text = `${text.slice(0, -dotted.length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const part = (side: string) => (side === '' ? [] : side.split(':').map((group) => parseInt(group, 16)));
  const front = part(head);
  const back = tail === undefined ? [] : part(tail);
  return [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
}

function ipv6Kind(address: string): IpKind {
  const groups = ipv6Groups(address.toLowerCase().split('%')[0] ?? '');
  const [first = 0] = groups;
  const embedded = () => [groups[6]! >> 8, groups[6]! & 0xff, groups[7]! >> 8, groups[7]! & 0xff];
  if (groups.slice(0, 7).every((group) => group === 0) && (groups[7] === 0 || groups[7] === 1)) return 'loopback';
  // An IPv4 address written as IPv6 (::ffff:a.b.c.d), or through NAT64 (64:ff9b::a.b.c.d), is the IPv4 address.
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) return ipv4Kind(embedded());
  if (first === 0x64 && groups[1] === 0xff9b && groups.slice(2, 6).every((group) => group === 0)) return ipv4Kind(embedded());
  if ((first & 0xffc0) === 0xfe80) return 'linkLocal';
  if ((first & 0xfe00) === 0xfc00 || (first & 0xff00) === 0xff00) return 'private';
  return 'public';
}

/** The kind of an IP address as text (IPv4, or IPv6 with or without brackets); null for a text that is no IP address. */
export function ipKind(address: string): IpKind | null {
  const bare = address.startsWith('[') && address.endsWith(']') ? address.slice(1, -1) : address;
  const family = net.isIP(bare.split('%')[0] ?? '');
  if (family === 4) return ipv4Kind(bare.split('.').map(Number));
  if (family === 6) return ipv6Kind(bare);
  return null;
}
