"""Draws the invite page's pictures (public/assets/images/wallet): the light-blue header background
(wallet_bg.jpg), the envelope illustration (invite_illustration.png) and the two section icons
(ic_qr.png, ic_link.png). Needs numpy. Run once; the pictures are committed. Reruns give the same
bytes."""
import heapq, math, os, struct, sys, zlib

import numpy as np

root = sys.argv[1] if len(sys.argv) > 1 else os.path.join(os.path.dirname(__file__), "..", "public", "assets")
OUT = os.path.join(root, "images", "wallet")
os.makedirs(OUT, exist_ok=True)


def write_png(path, rgba):
    h, w, _ = rgba.shape
    raw = b"".join(b"\x00" + rgba[y].tobytes() for y in range(h))
    def chunk(t, d):
        c = struct.pack(">I", len(d)) + t + d
        return c + struct.pack(">I", zlib.crc32(t + d) & 0xFFFFFFFF)
    data = b"\x89PNG\r\n\x1a\n" + chunk(b"IHDR", struct.pack(">IIBBBBB", w, h, 8, 6, 0, 0, 0)) \
        + chunk(b"IDAT", zlib.compress(raw, 9)) + chunk(b"IEND", b"")
    open(path, "wb").write(data)


# --- A baseline JPEG writer (4:4:4, Huffman tables built for the picture itself) -------------------

ZIGZAG = [0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27,
          20, 13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58,
          59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63]
LUMA_Q = [16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69,
          56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104,
          113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99]
CHROMA_Q = [17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99,
            99, 47, 66, 99, 99, 99, 99, 99, 99] + [99] * 32


def scaled_table(base, quality):
    scale = 5000 / quality if quality < 50 else 200 - 2 * quality
    return np.array([min(255, max(1, int((b * scale + 50) // 100))) for b in base], dtype=np.float64).reshape(8, 8)


DCT = np.array([[(math.sqrt(0.5) if k == 0 else 1.0) * math.cos((2 * n + 1) * k * math.pi / 16) / 2
                 for n in range(8)] for k in range(8)])


def bit_size(v):
    v = abs(int(v))
    return v.bit_length()


def huffman_lengths(freq):
    """Code lengths at most 16 for the symbols in `freq`, none of them all ones (JPEG annex K.2)."""
    symbols = sorted(freq)
    heap = [(freq[s], i, [s]) for i, s in enumerate(symbols)]
    heap.append((0, len(symbols), [None]))  # the reserved all-ones code
    heapq.heapify(heap)
    length = {s: 0 for s in symbols}
    length[None] = 0
    order = len(heap)
    while len(heap) > 1:
        f1, _, a = heapq.heappop(heap)
        f2, _, b = heapq.heappop(heap)
        for s in a + b:
            length[s] += 1
        heapq.heappush(heap, (f1 + f2, order, a + b))
        order += 1
    counts = [0] * 33
    for s, n in length.items():
        counts[n] += 1
    for i in range(32, 16, -1):
        while counts[i] > 0:
            j = i - 2
            while counts[j] == 0:
                j -= 1
            counts[i] -= 2
            counts[i - 1] += 1
            counts[j + 1] += 2
            counts[j] -= 1
    i = 16
    while counts[i] == 0:
        i -= 1
    counts[i] -= 1  # drop the reserved code
    # The most frequent symbols take the shortest codes.
    ranked = sorted(symbols, key=lambda s: (-freq[s], s))
    bits = counts[1:17]
    return bits, ranked


def canonical_codes(bits, values):
    codes, code, k = {}, 0, 0
    for n in range(1, 17):
        for _ in range(bits[n - 1]):
            codes[values[k]] = (code, n)
            code += 1
            k += 1
        code <<= 1
    return codes


def write_jpeg(path, rgb, quality=90):
    h, w, _ = rgb.shape
    ph, pw = (h + 7) // 8 * 8, (w + 7) // 8 * 8
    img = np.pad(rgb.astype(np.float64), ((0, ph - h), (0, pw - w), (0, 0)), mode="edge")
    r, g, b = img[..., 0], img[..., 1], img[..., 2]
    planes = [0.299 * r + 0.587 * g + 0.114 * b,
              -0.168736 * r - 0.331264 * g + 0.5 * b + 128,
              0.5 * r - 0.418688 * g - 0.081312 * b + 128]
    tables = [scaled_table(LUMA_Q, quality), scaled_table(CHROMA_Q, quality)]
    blocks = []  # per MCU, per component: (dc diff, [(run, value)...])
    prev = [0, 0, 0]
    for by in range(0, ph, 8):
        for bx in range(0, pw, 8):
            mcu = []
            for c in range(3):
                block = planes[c][by:by + 8, bx:bx + 8] - 128
                coef = DCT @ block @ DCT.T
                q = np.round(coef / tables[0 if c == 0 else 1]).astype(int).flatten()
                zz = [int(q[i]) for i in ZIGZAG]
                diff = zz[0] - prev[c]
                prev[c] = zz[0]
                mcu.append((diff, zz[1:]))
            blocks.append(mcu)
    # Symbol frequencies for the two classes of tables (luma, chroma).
    dc_freq = [dict(), dict()]
    ac_freq = [dict(), dict()]
    def ac_symbols(ac):
        out, run = [], 0
        last = max((i for i, v in enumerate(ac) if v != 0), default=-1)
        for i in range(last + 1):
            v = ac[i]
            if v == 0:
                run += 1
                continue
            while run > 15:
                out.append((0xF0, 0, 0))
                run -= 16
            s = bit_size(v)
            out.append(((run << 4) | s, v, s))
            run = 0
        if last < 62:
            out.append((0x00, 0, 0))
        return out
    coded = []
    for mcu in blocks:
        row = []
        for c, (diff, ac) in enumerate(mcu):
            t = 0 if c == 0 else 1
            s = bit_size(diff)
            dc_freq[t][s] = dc_freq[t].get(s, 0) + 1
            syms = ac_symbols(ac)
            for sym, _, _ in syms:
                ac_freq[t][sym] = ac_freq[t].get(sym, 0) + 1
            row.append((t, diff, s, syms))
        coded.append(row)
    huff = []
    for t in range(2):
        dc_bits, dc_vals = huffman_lengths(dc_freq[t])
        ac_bits, ac_vals = huffman_lengths(ac_freq[t])
        huff.append(((dc_bits, dc_vals), (ac_bits, ac_vals)))
    codes = [(canonical_codes(*huff[t][0]), canonical_codes(*huff[t][1])) for t in range(2)]

    out = bytearray()
    acc, nbits = 0, 0
    def put(value, n):
        nonlocal acc, nbits
        acc = (acc << n) | (value & ((1 << n) - 1))
        nbits += n
        while nbits >= 8:
            nbits -= 8
            byte = (acc >> nbits) & 0xFF
            out.append(byte)
            if byte == 0xFF:
                out.append(0)
    def amplitude(v, s):
        return v if v >= 0 else v + (1 << s) - 1
    for row in coded:
        for t, diff, s, syms in row:
            code, n = codes[t][0][s]
            put(code, n)
            if s:
                put(amplitude(diff, s), s)
            for sym, v, vs in syms:
                code, n = codes[t][1][sym]
                put(code, n)
                if vs:
                    put(amplitude(v, vs), vs)
    if nbits:
        put((1 << (8 - nbits)) - 1, 8 - nbits)

    def segment(marker, payload):
        return struct.pack(">BBH", 0xFF, marker, len(payload) + 2) + payload
    head = b"\xff\xd8"
    head += segment(0xE0, b"JFIF\x00\x01\x01\x00\x00\x01\x00\x01\x00\x00")
    for i, table in enumerate(tables):
        head += segment(0xDB, bytes([i]) + bytes(int(table.flatten()[z]) for z in ZIGZAG))
    head += segment(0xC0, struct.pack(">BHHB", 8, h, w, 3) + bytes([1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]))
    for t in range(2):
        for cls, (bits, vals) in ((0, huff[t][0]), (1, huff[t][1])):
            head += segment(0xC4, bytes([(cls << 4) | t]) + bytes(bits) + bytes(vals))
    head += segment(0xDA, bytes([3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]))
    open(path, "wb").write(head + bytes(out) + b"\xff\xd9")


# --- Shapes, painted in layers with soft edges ------------------------------------------------------

def grid(w, h, ss=1):
    ys, xs = np.mgrid[0:h * ss, 0:w * ss]
    return (xs + 0.5) / ss, (ys + 0.5) / ss


def coverage(d):
    return np.clip(0.5 - d, 0.0, 1.0)


def rrect(x, y, cx, cy, hw, hh, r):
    qx, qy = np.abs(x - cx) - hw + r, np.abs(y - cy) - hh + r
    return np.hypot(np.maximum(qx, 0), np.maximum(qy, 0)) + np.minimum(np.maximum(qx, qy), 0) - r


def circle(x, y, cx, cy, r):
    return np.hypot(x - cx, y - cy) - r


def segment_d(x, y, a, b, r):
    vx, vy = b[0] - a[0], b[1] - a[1]
    t = np.clip(((x - a[0]) * vx + (y - a[1]) * vy) / (vx * vx + vy * vy), 0, 1)
    return np.hypot(x - a[0] - vx * t, y - a[1] - vy * t) - r


def triangle(x, y, a, b, c):
    def seg(p, q):
        vx, vy = q[0] - p[0], q[1] - p[1]
        t = np.clip(((x - p[0]) * vx + (y - p[1]) * vy) / (vx * vx + vy * vy), 0, 1)
        return np.hypot(x - p[0] - vx * t, y - p[1] - vy * t)
    d = np.minimum(np.minimum(seg(a, b), seg(b, c)), seg(c, a))
    def side(p, q):
        return (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0])
    s1, s2, s3 = side(a, b), side(b, c), side(c, a)
    inside = ((s1 >= 0) & (s2 >= 0) & (s3 >= 0)) | ((s1 <= 0) & (s2 <= 0) & (s3 <= 0))
    return np.where(inside, -d, d)


def over(canvas, alpha, color):
    """Paints `color` (RGB, or an array of RGB) with coverage `alpha` over an RGBA float canvas."""
    col = np.asarray(color, dtype=np.float64)
    a = alpha[..., None]
    canvas[..., :3] = canvas[..., :3] * (1 - a) + col * a
    canvas[..., 3:] = canvas[..., 3:] * (1 - a) + a


def downsample(canvas, ss):
    h, w = canvas.shape[0] // ss, canvas.shape[1] // ss
    return canvas.reshape(h, ss, w, ss, 4).mean(axis=(1, 3))


def to_rgba8(canvas):
    """The painted canvas (premultiplied colour) as straight RGBA bytes."""
    alpha = canvas[..., 3:]
    rgb = np.where(alpha > 1e-6, canvas[..., :3] / np.maximum(alpha, 1e-6), 0)
    return np.clip(np.round(np.concatenate([rgb, alpha * 255], -1)), 0, 255).astype(np.uint8)


# --- wallet_bg.jpg: a light-blue wash with soft light rings, fading into the page colour -------------

def draw_background():
    w, h = 750, 520
    x, y = grid(w, h)
    top, mid, page = np.array([0xB9, 0xD5, 0xFF]), np.array([0xD9, 0xE8, 0xFF]), np.array([0xF3, 0xF7, 0xFF])
    t = np.clip(y / h, 0, 1)[..., None]
    first = np.clip(t / 0.55, 0, 1)
    second = np.clip((t - 0.55) / 0.45, 0, 1)
    rgb = top * (1 - first) + mid * first
    rgb = rgb * (1 - second) + page * second
    # A soft diagonal sheen from the top right.
    sheen = np.clip(1 - np.hypot((x - w * 0.95) / (w * 0.7), (y + h * 0.1) / (h * 0.9)), 0, 1) ** 2
    rgb = rgb * (1 - 0.35 * sheen[..., None]) + 255 * 0.35 * sheen[..., None]
    for cx, cy, r, a in [(0.84, 0.18, 0.30, 0.22), (0.70, 0.34, 0.16, 0.16), (0.08, 0.10, 0.22, 0.14),
                         (0.30, 0.58, 0.10, 0.10)]:
        d = np.abs(np.hypot(x - cx * w, y - cy * h) - r * w)
        ring = a * np.clip(1 - d / 10, 0, 1)
        glow = 0.5 * a * np.clip(1 - np.hypot(x - cx * w, y - cy * h) / (r * w), 0, 1)
        k = (ring + glow * (1 - second[..., 0]))[..., None]
        rgb = rgb * (1 - k) + 255 * k
    write_jpeg(os.path.join(OUT, "wallet_bg.jpg"), np.clip(np.round(rgb), 0, 255).astype(np.uint8), 90)


# --- invite_illustration.png: an envelope with a card of two friends and a heart ---------------------

def draw_illustration():
    w, h, ss = 240, 200, 3
    x, y = grid(w, h, ss)
    c = np.zeros((h * ss, w * ss, 4))
    BLUE, DEEP, PALE = (0x5B, 0x8C, 0xFF), (0x2F, 0x6B, 0xFF), (0xDC, 0xE8, 0xFF)
    WHITE, PINK, GOLD = (255, 255, 255), (0xFF, 0x6B, 0x8A), (0xFF, 0xC1, 0x3B)
    S = 1  # the grid is in the picture's own pixels; the samples are finer
    # A soft round backdrop.
    over(c, coverage((circle(x, y, 128 * S, 104 * S, 84 * S)) / 1.0) * 0.55, PALE)
    # The envelope's back and the card rising out of it.
    over(c, coverage(rrect(x, y, 120 * S, 128 * S, 78 * S, 48 * S, 12 * S)), DEEP)
    card = rrect(x, y, 120 * S, 84 * S, 58 * S, 52 * S, 10 * S)
    over(c, coverage(card), WHITE)
    # Two friends on the card.
    for cx, col in ((100, BLUE), (140, (0x7A, 0xA6, 0xFF))):
        over(c, coverage(circle(x, y, cx * S, 66 * S, 11 * S)), col)
        body = np.maximum(circle(x, y, cx * S, 98 * S, 19 * S), 84 * S - y)
        over(c, coverage(np.maximum(body, y - 96 * S)), col)
    # A heart between them.
    hx, hy, hs = 120 * S, 44 * S, 7 * S
    heart = np.minimum(np.minimum(circle(x, y, hx - hs * 0.55, hy, hs * 0.62), circle(x, y, hx + hs * 0.55, hy, hs * 0.62)),
                       triangle(x, y, (hx - hs * 1.15, hy + hs * 0.25), (hx + hs * 1.15, hy + hs * 0.25), (hx, hy + hs * 1.5)))
    over(c, coverage(heart), PINK)
    # The envelope's front: two side flaps and the bottom flap over the card.
    front = np.minimum(
        triangle(x, y, (42 * S, 100 * S), (120 * S, 146 * S), (42 * S, 176 * S)),
        triangle(x, y, (198 * S, 100 * S), (120 * S, 146 * S), (198 * S, 176 * S)))
    front = np.maximum(front, rrect(x, y, 120 * S, 128 * S, 78 * S, 48 * S, 12 * S))
    over(c, coverage(front), BLUE)
    bottom = np.maximum(triangle(x, y, (42 * S, 176 * S), (120 * S, 126 * S), (198 * S, 176 * S)),
                        rrect(x, y, 120 * S, 128 * S, 78 * S, 48 * S, 12 * S))
    over(c, coverage(bottom), (0x4A, 0x7D, 0xFA))
    # Sparkles.
    for sx, sy, r in ((44, 46, 7), (206, 60, 6), (196, 24, 4), (30, 86, 4)):
        star = np.minimum(segment_d(x, y, ((sx - r) * S, sy * S), ((sx + r) * S, sy * S), 1.6 * S),
                          segment_d(x, y, (sx * S, (sy - r) * S), (sx * S, (sy + r) * S), 1.6 * S))
        over(c, coverage(star), GOLD)
    write_png(os.path.join(OUT, "invite_illustration.png"), to_rgba8(downsample(c, ss)))


# --- ic_qr.png and ic_link.png: the section titles' icons, blue on nothing ---------------------------

def draw_section_icons():
    n, ss = 48, 4
    x, y = grid(n, n, ss)
    S = 1
    BLUE = (0x2F, 0x6B, 0xFF)
    qr = np.zeros((n * ss, n * ss, 4))
    shapes = None
    for cx, cy in ((14, 14), (34, 14), (14, 34)):
        ring = np.maximum(rrect(x, y, cx * S, cy * S, 8 * S, 8 * S, 2.5 * S), -rrect(x, y, cx * S, cy * S, 5 * S, 5 * S, 1.2 * S))
        dot = rrect(x, y, cx * S, cy * S, 2.6 * S, 2.6 * S, 0.8 * S)
        piece = np.minimum(ring, dot)
        shapes = piece if shapes is None else np.minimum(shapes, piece)
    for cx, cy in ((29, 29), (37, 29), (33, 33), (29, 37), (37, 37)):
        shapes = np.minimum(shapes, rrect(x, y, cx * S, cy * S, 2.2 * S, 2.2 * S, 0.6 * S))
    over(qr, coverage(shapes), BLUE)
    write_png(os.path.join(OUT, "ic_qr.png"), to_rgba8(downsample(qr, ss)))

    link = np.zeros((n * ss, n * ss, 4))
    # Two rounded links of a chain, turned 45 degrees, each an outline.
    u, v = (x - 24 * S + (y - 24 * S)) / math.sqrt(2), (y - 24 * S - (x - 24 * S)) / math.sqrt(2)
    def loop(cu):
        d = rrect(u, v, cu * S, 0, 8 * S, 5 * S, 5 * S)
        return np.abs(d) - 1.8 * S
    # The left link passes in front: the right one is cut where they cross.
    front = loop(-6.2)
    back = np.maximum(loop(6.2), -(front - 1.4 * S))
    chain = np.minimum(front, back)
    over(link, coverage(chain), BLUE)
    write_png(os.path.join(OUT, "ic_link.png"), to_rgba8(downsample(link, ss)))


draw_background()
draw_illustration()
draw_section_icons()
