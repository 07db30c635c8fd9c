/**
 * A small animated GIF made on the spot: `frames` solid frames of `size` x `size`, one colour each
 * from a four-colour palette, looping. Each pixel is written as its own code after a clear code, so
 * the code table never grows and no real LZW step is needed.
 */
export function animatedGif(size = 16, frames: number[] = [1, 2, 3], delayCs = 10): Buffer {
  const bytes: number[] = [];
  const word = (n: number) => bytes.push(n & 0xff, (n >> 8) & 0xff);
  bytes.push(...Buffer.from("GIF89a"));
  word(size);
  word(size);
  bytes.push(0xf1, 0, 0); // global table of 4 colours
  bytes.push(0xff, 0xff, 0xff, 0xf4, 0x43, 0x36, 0x21, 0x96, 0xf3, 0x4c, 0xaf, 0x50);
  // Loop for ever.
  bytes.push(0x21, 0xff, 0x0b, ...Buffer.from("NETSCAPE2.0"), 0x03, 0x01, 0x00, 0x00, 0x00);
  for (const colour of frames) {
    bytes.push(0x21, 0xf9, 0x04, 0x04);
    word(delayCs);
    bytes.push(0x00, 0x00);
    bytes.push(0x2c);
    word(0);
    word(0);
    word(size);
    word(size);
    bytes.push(0x00);
    // Minimum code size 2: clear = 4, end = 5, codes are 3 bits wide.
    bytes.push(0x02);
    const codes: number[] = [];
    for (let i = 0; i < size * size; i++) codes.push(4, colour);
    codes.push(5);
    const packed: number[] = [];
    let acc = 0;
    let bits = 0;
    for (const c of codes) {
      acc |= c << bits;
      bits += 3;
      while (bits >= 8) {
        packed.push(acc & 0xff);
        acc >>= 8;
        bits -= 8;
      }
    }
    if (bits > 0) packed.push(acc & 0xff);
    for (let i = 0; i < packed.length; i += 255) {
      const chunk = packed.slice(i, i + 255);
      bytes.push(chunk.length, ...chunk);
    }
    bytes.push(0x00);
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}
