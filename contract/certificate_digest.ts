/** keytool's and apksigner's way of writing a certificate's SHA-256, which staff compare by eye: upper-case pairs joined by colons. */
export function colonHex(hex: string): string {
  return (hex.toUpperCase().match(/../g) ?? []).join(':');
}
