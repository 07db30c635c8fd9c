"""Draws the create-meeting page's background picture (a pale blue wash with soft rings) as a PNG.
Run once; the picture is committed under public/assets/images/meeting."""
import math, os, struct, zlib

W, H = 780, 1120
OUT = os.path.join(os.path.dirname(__file__), "..", "public", "assets", "images", "meeting", "create_meeting_bg.png")

def png(path, w, h, rows):
    raw = b"".join(b"\x00" + row for row in rows)
    def chunk(t, d):
        c = struct.pack(">I", len(d)) + t + d
        return c + struct.pack(">I", zlib.crc32(t + d) & 0xFFFFFFFF)
    data = b"\x89PNG\r\n\x1a\n" + chunk(b"IHDR", struct.pack(">IIBBBBB", w, h, 8, 2, 0, 0, 0)) \
        + chunk(b"IDAT", zlib.compress(raw, 9)) + chunk(b"IEND", b"")
    os.makedirs(os.path.dirname(path), exist_ok=True)
    open(path, "wb").write(data)

TOP, BOTTOM = (0xD6, 0xE4, 0xFF), (0xF4, 0xF6, 0xFA)
RINGS = [(0.86, 0.10, 0.34, 0.05), (0.78, 0.18, 0.22, 0.04), (0.10, 0.30, 0.18, 0.03)]

rows = []
for j in range(H):
    y = j / H
    t = min(1.0, y / 0.55)
    t = t * t * (3 - 2 * t)
    row = bytearray()
    for i in range(W):
        x = i / W
        c = [TOP[k] * (1 - t) + BOTTOM[k] * t for k in range(3)]
        for cx, cy, r, a in RINGS:
            d = abs(math.hypot((x - cx) * W / H, y - cy) - r)
            glow = a * max(0.0, 1 - d / 0.012)
            c = [c[k] * (1 - glow) + 255 * glow for k in range(3)]
        row += bytes(int(round(v)) for v in c)
    rows.append(bytes(row))
png(OUT, W, H, rows)
