const utf8 = new TextEncoder();
const HEX = Array.from(
  { length: 256 },
  (_, b) => '%' + b.toString(16).toUpperCase().padStart(2, '0'),
);

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

/**
 * Percent-encodes every byte of the UTF-8 form except RFC 3986's unreserved characters.
 * A lone surrogate cannot be written in UTF-8: it becomes U+FFFD, as the platform's encoder does,
 * instead of failing the request.
 */
export function encodeQueryComponent(value: string): string {
  let out = '';
  for (const byte of utf8.encode(value)) {
    out += isUnreserved(byte) ? String.fromCharCode(byte) : HEX[byte];
  }
  return out;
}

/**
 * The query string of every request: each name and value encoded by `encodeQueryComponent`
 * (strict RFC 3986), the pairs in the order given, repeated names included.
 */
export function queryString(pairs: readonly (readonly [string, string])[]): string {
  return pairs
    .map(([name, value]) => `${encodeQueryComponent(name)}=${encodeQueryComponent(value)}`)
    .join('&');
}
