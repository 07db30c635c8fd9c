"""Draws the app's simple built-in images (tab icons, the logo, the Me tab's and the settings list's
pictures) as PNG files. Run once; the images are committed under public/assets."""
import math, struct, zlib, os, sys

def png(path, w, h, pixels):
    raw = b"".join(b"\x00" + bytes(pixels[y * w * 4:(y + 1) * w * 4]) for y in range(h))
    def chunk(t, d):
        c = struct.pack(">I", len(d)) + t + d
        return c + struct.pack(">I", zlib.crc32(t + d) & 0xFFFFFFFF)
    data = b"\x89PNG\r\n\x1a\n" + chunk(b"IHDR", struct.pack(">IIBBBBB", w, h, 8, 6, 0, 0, 0)) \
        + chunk(b"IDAT", zlib.compress(raw, 9)) + chunk(b"IEND", b"")
    os.makedirs(os.path.dirname(path), exist_ok=True)
    open(path, "wb").write(data)

def sd_circle(x, y, cx, cy, r): return math.hypot(x - cx, y - cy) - r
def sd_rrect(x, y, cx, cy, hw, hh, r):
    qx, qy = abs(x - cx) - hw + r, abs(y - cy) - hh + r
    return math.hypot(max(qx, 0), max(qy, 0)) + min(max(qx, qy), 0) - r
def sd_ring(d, t): return abs(d) - t
def sd_seg(x, y, a, b, r):
    vx, vy = b[0] - a[0], b[1] - a[1]; wx, wy = x - a[0], y - a[1]
    t = max(0, min(1, (wx * vx + wy * vy) / (vx * vx + vy * vy)))
    return math.hypot(wx - vx * t, wy - vy * t) - r
def sd_tri(x, y, a, b, c):
    # signed distance to a triangle (inside negative)
    def seg(px, py, ax, ay, bx, by):
        vx, vy = bx - ax, by - ay; wx, wy = px - ax, py - ay
        t = max(0, min(1, (wx * vx + wy * vy) / (vx * vx + vy * vy)))
        return math.hypot(wx - vx * t, wy - vy * t)
    d = min(seg(x, y, *a, *b), seg(x, y, *b, *c), seg(x, y, *c, *a))
    def side(p, q, r): return (q[0]-p[0])*(r[1]-p[1]) - (q[1]-p[1])*(r[0]-p[0])
    s1, s2, s3 = side(a, b, (x, y)), side(b, c, (x, y)), side(c, a, (x, y))
    inside = (s1 >= 0 and s2 >= 0 and s3 >= 0) or (s1 <= 0 and s2 <= 0 and s3 <= 0)
    return -d if inside else d

def render(path, size, shape, color, bg=None):
    px = []
    for j in range(size):
        for i in range(size):
            x, y = (i + 0.5) / size, (j + 0.5) / size
            if bg:
                db = bg[0](x, y)
                ab = max(0, min(1, 0.5 - db * size))
            else:
                ab = 0
            d = shape(x, y)
            a = max(0, min(1, 0.5 - d * size))
            col = color(x, y) if callable(color) else color
            if bg:
                bc = bg[1](x, y) if callable(bg[1]) else bg[1]
                r = [col[k] * a + bc[k] * (1 - a) for k in range(3)]
                alpha = max(a, ab)
                px += [int(r[0]), int(r[1]), int(r[2]), int(alpha * 255)]
            else:
                px += [col[0], col[1], col[2], int(a * 255)]
    png(path, size, size, px)

S = 66
T = 0.045  # stroke half-width
INACTIVE, ACTIVE = (0x8F, 0x95, 0x9E), (0x20, 0x67, 0xFF)

def u(*ds): return min(ds)
def meetings(fill):
    def f(x, y):
        body = sd_rrect(x, y, 0.42, 0.5, 0.28, 0.2, 0.08)
        lens = sd_tri(x, y, (0.72, 0.5), (0.9, 0.34), (0.9, 0.66))
        return u(body, lens) if fill else u(sd_ring(body, T), sd_ring(lens, T))
    return f
def chat(fill):
    def f(x, y):
        b = sd_rrect(x, y, 0.5, 0.45, 0.36, 0.28, 0.14)
        tail = sd_tri(x, y, (0.28, 0.66), (0.44, 0.7), (0.22, 0.86))
        return u(b, tail) if fill else u(sd_ring(b, T), tail)
    return f
def contacts(fill):
    def f(x, y):
        card = sd_rrect(x, y, 0.5, 0.5, 0.34, 0.38, 0.08)
        head = sd_circle(x, y, 0.5, 0.4, 0.1)
        body = max(sd_circle(x, y, 0.5, 0.74, 0.2), y - 0.72)
        if fill: return max(card, -u(head, body) - 0.0) if False else u(card - 0.0, 0) if False else max(card, -min(head, body))
        return u(sd_ring(card, T), head, body)
    return f
def lottery(fill):
    def f(x, y):
        c = sd_circle(x, y, 0.5, 0.5, 0.36)
        ang = math.atan2(y - 0.5, x - 0.5)
        spoke = abs(math.sin(ang * 3)) * math.hypot(x - 0.5, y - 0.5) - 0.02
        hub = sd_circle(x, y, 0.5, 0.5, 0.07)
        if fill: return max(c, -max(spoke, -c) + 0.0) if False else u(max(c, -(spoke if spoke < 0 else 1)), hub)
        return u(sd_ring(c, T), max(spoke, c), hub)
    return f
def me(fill):
    def f(x, y):
        head = sd_circle(x, y, 0.5, 0.34, 0.16)
        body = max(sd_circle(x, y, 0.5, 0.92, 0.34), y - 0.86)
        return u(head, body) if fill else u(sd_ring(head, T), sd_ring(body, T))
    return f
def moments(fill):
    # A camera aperture: a ring and six blades turning around the centre.
    def f(x, y):
        ring = sd_circle(x, y, 0.5, 0.5, 0.36)
        blades = []
        for k in range(6):
            a = k * math.pi / 3
            p = (0.5 + 0.36 * math.cos(a), 0.5 + 0.36 * math.sin(a))
            b = a + 2 * math.pi / 3 + 0.35
            q = (p[0] + 0.3 * math.cos(b), p[1] + 0.3 * math.sin(b))
            blades.append(sd_seg(x, y, p, q, T * 0.8))
        lines = max(min(blades), ring)
        if fill: return max(ring, -lines)
        return u(sd_ring(ring, T), lines)
    return f
def checkin(x, y):
    cal = sd_rrect(x, y, 0.5, 0.54, 0.34, 0.32, 0.08)
    top = max(sd_rrect(x, y, 0.5, 0.3, 0.34, 0.08, 0.04), -cal + 0.3)
    tick = min(sd_seg(x, y, (0.36, 0.58), (0.46, 0.68), 0.04), sd_seg(x, y, (0.46, 0.68), (0.66, 0.46), 0.04))
    return u(sd_ring(cal, T), sd_rrect(x, y, 0.5, 0.28, 0.34, 0.06, 0.04), tick)

root = sys.argv[1] if len(sys.argv) > 1 else "public/assets"
for name, fn in [("tab_meetings", meetings), ("tab_chat", chat), ("tab_contacts", contacts), ("tab_lottery", lottery), ("tab_me", me), ("tab_moments", moments)]:
    render(f"{root}/icons/{name}.png", S, fn(False), INACTIVE)
    render(f"{root}/icons/{name}_active.png", S, fn(True), ACTIVE)
render(f"{root}/lottery/checkin_icon_pending.png", S, checkin, (255, 255, 255))

# The logo: a blue rounded square holding a white speech bubble.
def logo_bg(x, y): return sd_rrect(x, y, 0.5, 0.5, 0.46, 0.46, 0.22)
def logo_col(x, y):
    t = (x + y) / 2
    return (int(0x3A + (0x20 - 0x3A) * t), int(0x8B + (0x5E - 0x8B) * t), 255)
def logo_shape(x, y):
    b = sd_rrect(x, y, 0.5, 0.46, 0.26, 0.2, 0.12)
    tail = sd_tri(x, y, (0.34, 0.6), (0.46, 0.64), (0.3, 0.76))
    dots = min(sd_circle(x, y, cx, 0.46, 0.035) for cx in (0.39, 0.5, 0.61))
    return max(u(b, tail), -dots)
render(f"{root}/logo.png", 240, logo_shape, (255, 255, 255), bg=(logo_bg, logo_col))

# The transfer card's picture: two white arrows passing each other (money going one way, then back).
def transfer(x, y):
    top = u(sd_seg(x, y, (0.2, 0.36), (0.76, 0.36), 0.05), sd_tri(x, y, (0.86, 0.36), (0.66, 0.2), (0.66, 0.52)))
    bottom = u(sd_seg(x, y, (0.24, 0.64), (0.8, 0.64), 0.05), sd_tri(x, y, (0.14, 0.64), (0.34, 0.48), (0.34, 0.8)))
    return u(top, bottom)
render(f"{root}/stickers/zhuanzhang.png", 108, transfer, (255, 255, 255))

# The team glyph (contacts' My Teams row): three people, the middle one in front. Drawn in one
# colour; the page tints it.
def team_people(x, y, cx=0.5, cy=0.5, s=1.0):
    def px(v, c): return c + (v - 0.5) * s
    mid_head = sd_circle(x, y, px(0.5, cx), px(0.34, cy), 0.13 * s)
    mid_body = max(sd_circle(x, y, px(0.5, cx), px(0.86, cy), 0.27 * s), y - px(0.84, cy))
    side = []
    for sx in (0.2, 0.8):
        head = sd_circle(x, y, px(sx, cx), px(0.4, cy), 0.1 * s)
        body = max(sd_circle(x, y, px(sx, cx), px(0.84, cy), 0.2 * s), y - px(0.8, cy))
        side.append(u(head, body))
    front = u(mid_head, mid_body)
    # a gap around the middle person, so the three read apart
    back = max(u(*side), -(front - 0.04 * s))
    return u(front, back)
render(f"{root}/images/team/glyph_team.png", 69, team_people, (0, 0, 0))

# The team join page's empty state: the three people on a soft blue disc, a green plus badge.
def team_join_bg(x, y): return sd_circle(x, y, 0.5, 0.5, 0.46)
def team_join_col(x, y):
    if sd_circle(x, y, 0.70, 0.70, 0.14) < 0: return (0x4F, 0xAE, 0x4E)
    return (0xE3, 0xEC, 0xFF)
def team_join_shape(x, y):
    people = team_people(x, y, 0.46, 0.48, 0.62)
    badge_ring = sd_circle(x, y, 0.70, 0.70, 0.17)
    plus = u(sd_seg(x, y, (0.64, 0.70), (0.76, 0.70), 0.025), sd_seg(x, y, (0.70, 0.64), (0.70, 0.76), 0.025))
    return u(max(people, -badge_ring), plus)
def team_join_ink(x, y):
    if sd_circle(x, y, 0.70, 0.70, 0.17) < 0: return (255, 255, 255)
    return (0x20, 0x67, 0xFF)
render(f"{root}/images/team/team_join.png", 240, team_join_shape, team_join_ink, bg=(team_join_bg, team_join_col))

# The red packet's picture: a red envelope with its gold flap edge and round gold seal.
RED, GOLD = (0xE8, 0x3A, 0x2F), (0xFF, 0xC8, 0x4A)
def hongbao_body(x, y): return sd_rrect(x, y, 0.5, 0.5, 0.32, 0.42, 0.07)
def hongbao_gold(x, y):
    flap = max(sd_ring(sd_circle(x, y, 0.5, 0.1, 0.36), 0.025), hongbao_body(x, y) + 0.02)
    seal = sd_circle(x, y, 0.5, 0.46, 0.1)
    return u(flap, seal)
render(f"{root}/stickers/hongbao.png", 108, hongbao_gold, GOLD, bg=(hongbao_body, RED))

# ---------------------------------------------------------------------------------------------------
# The Me tab's and the settings list's pictures (public/assets/images/me): a white glyph on a rounded
# tile with a diagonal gradient of its own colour, as the membership pictures are; the top bar's two
# actions as plain glyphs that the page tints.

def tile_bg(x, y): return sd_rrect(x, y, 0.5, 0.5, 0.46, 0.46, 0.24)
def diagonal(c1, c2):
    def f(x, y):
        t = max(0.0, min(1.0, (x + y) / 2))
        return tuple(int(c1[k] + (c2[k] - c1[k]) * t) for k in range(3))
    return f
G = 0.04  # a glyph's stroke half-width

def g_warning(x, y):
    tri = sd_tri(x, y, (0.5, 0.26), (0.75, 0.71), (0.25, 0.71)) - 0.02
    mark = u(sd_seg(x, y, (0.5, 0.42), (0.5, 0.54), 0.038), sd_circle(x, y, 0.5, 0.625, 0.04))
    return max(tri, -mark)
def g_team(x, y):
    h1, h2 = sd_circle(x, y, 0.41, 0.4, 0.085), sd_circle(x, y, 0.62, 0.42, 0.07)
    b1 = max(sd_circle(x, y, 0.41, 0.69, 0.17), 0.6 - y, y - 0.72)
    b2 = max(sd_circle(x, y, 0.63, 0.69, 0.14), 0.6 - y, y - 0.72)
    gap = max(sd_circle(x, y, 0.41, 0.69, 0.21), 0.56 - y)
    return u(h1, b1, max(u(h2, b2), -u(sd_circle(x, y, 0.41, 0.4, 0.125), gap)))
def g_history(x, y):
    face = sd_ring(sd_circle(x, y, 0.5, 0.5, 0.22), G)
    hands = u(sd_seg(x, y, (0.5, 0.5), (0.5, 0.37), G), sd_seg(x, y, (0.5, 0.5), (0.6, 0.56), G))
    return u(face, hands)
def g_invite(x, y):
    head = sd_circle(x, y, 0.43, 0.39, 0.1)
    body = max(sd_circle(x, y, 0.43, 0.72, 0.2), 0.58 - y, y - 0.73)
    plus = u(sd_seg(x, y, (0.69, 0.36), (0.69, 0.54), G), sd_seg(x, y, (0.6, 0.45), (0.78, 0.45), G))
    return u(head, body, plus)
def g_help(x, y):
    ring = sd_ring(sd_circle(x, y, 0.5, 0.5, 0.23), G)
    # The hook: the top half of a small ring, and its right side down to the stem.
    arc = max(sd_ring(sd_circle(x, y, 0.5, 0.43, 0.075), 0.036), (y - 0.43) if x < 0.5 else -1)
    stem = sd_seg(x, y, (0.55, 0.49), (0.5, 0.55), 0.036)
    dot = sd_circle(x, y, 0.5, 0.64, 0.04)
    return u(ring, arc, stem, dot)
def g_feedback(x, y):
    b = sd_rrect(x, y, 0.5, 0.46, 0.24, 0.18, 0.07)
    tail = sd_tri(x, y, (0.34, 0.6), (0.46, 0.62), (0.31, 0.75))
    lines = u(sd_seg(x, y, (0.39, 0.42), (0.61, 0.42), 0.03), sd_seg(x, y, (0.39, 0.51), (0.54, 0.51), 0.03))
    return max(u(b, tail), -lines)
def g_about(x, y):
    ring = sd_ring(sd_circle(x, y, 0.5, 0.5, 0.23), G)
    return u(ring, sd_circle(x, y, 0.5, 0.4, 0.04), sd_seg(x, y, (0.5, 0.49), (0.5, 0.62), 0.038))
def g_storage(x, y):
    disks = [sd_rrect(x, y, 0.5, cy, 0.22, 0.075, 0.05) for cy in (0.33, 0.5, 0.67)]
    dots = u(*[sd_circle(x, y, 0.36, cy, 0.025) for cy in (0.33, 0.5, 0.67)])
    return max(u(*disks), -dots)
def g_bell(x, y):
    dome = max(sd_circle(x, y, 0.5, 0.47, 0.17), y - 0.47)
    skirt = sd_rrect(x, y, 0.5, 0.55, 0.17, 0.08, 0.0)
    rim = sd_rrect(x, y, 0.5, 0.635, 0.23, 0.025, 0.025)
    knob = sd_circle(x, y, 0.5, 0.285, 0.035)
    clapper = max(sd_circle(x, y, 0.5, 0.68, 0.06), 0.68 - y)
    return u(dome, skirt, rim, knob, clapper)
def g_chat(x, y):
    b = sd_rrect(x, y, 0.5, 0.47, 0.25, 0.19, 0.1)
    tail = sd_tri(x, y, (0.33, 0.6), (0.46, 0.63), (0.29, 0.76))
    dots = u(*[sd_circle(x, y, cx, 0.47, 0.032) for cx in (0.4, 0.5, 0.6)])
    return max(u(b, tail), -dots)
def g_smile(x, y):
    face = sd_circle(x, y, 0.5, 0.5, 0.24)
    eyes = u(sd_circle(x, y, 0.42, 0.44, 0.035), sd_circle(x, y, 0.58, 0.44, 0.035))
    mouth = max(sd_ring(sd_circle(x, y, 0.5, 0.5, 0.12), 0.03), 0.54 - y)
    return max(face, -u(eyes, mouth))
def g_mic_off(x, y):
    body = sd_rrect(x, y, 0.5, 0.42, 0.085, 0.15, 0.085)
    cup = max(sd_ring(sd_circle(x, y, 0.5, 0.46, 0.16), G * 0.9), 0.46 - y)
    stand = u(sd_seg(x, y, (0.5, 0.62), (0.5, 0.72), G * 0.9), sd_seg(x, y, (0.41, 0.73), (0.59, 0.73), G * 0.9))
    a, b = (0.3, 0.27), (0.71, 0.75)
    return u(max(u(body, cup, stand), -sd_seg(x, y, a, b, G * 1.9)), sd_seg(x, y, a, b, G * 0.9))
def g_noise(x, y):
    bars = [(0.3, 0.08), (0.4, 0.17), (0.5, 0.24), (0.6, 0.14), (0.7, 0.06)]
    return u(*[sd_seg(x, y, (cx, 0.5 - h), (cx, 0.5 + h), 0.035) for cx, h in bars])
def g_shield(x, y):
    # Two wide circles meeting in the point at the bottom, cut flat at the top.
    lens = max(sd_circle(x, y, 0.1, 0.35, 0.58), sd_circle(x, y, 0.9, 0.35, 0.58))
    shield = max(lens, 0.26 - y) - 0.012
    tick = u(sd_seg(x, y, (0.41, 0.48), (0.48, 0.55), 0.035), sd_seg(x, y, (0.48, 0.55), (0.6, 0.41), 0.035))
    return max(shield, -tick)
def g_devices(x, y):
    screen = sd_ring(sd_rrect(x, y, 0.44, 0.44, 0.19, 0.13, 0.03), G * 0.9)
    base = sd_seg(x, y, (0.2, 0.64), (0.62, 0.64), G)
    phone = sd_rrect(x, y, 0.7, 0.56, 0.075, 0.13, 0.03)
    return u(max(u(screen, base), -(phone - 0.04)), phone)

def g_phone(x, y):
    body = sd_rrect(x, y, 0.5, 0.5, 0.14, 0.24, 0.05)
    screen = sd_rrect(x, y, 0.5, 0.48, 0.095, 0.165, 0.015)
    return u(max(body, -screen), sd_circle(x, y, 0.5, 0.695, 0.022))
def top_scan(x, y):
    c = 0.17; lo, hi = 0.2, 0.8; w = 0.045
    corners = [
        sd_seg(x, y, (lo, lo + c), (lo, lo), w), sd_seg(x, y, (lo, lo), (lo + c, lo), w),
        sd_seg(x, y, (hi - c, lo), (hi, lo), w), sd_seg(x, y, (hi, lo), (hi, lo + c), w),
        sd_seg(x, y, (hi, hi - c), (hi, hi), w), sd_seg(x, y, (hi, hi), (hi - c, hi), w),
        sd_seg(x, y, (lo + c, hi), (lo, hi), w), sd_seg(x, y, (lo, hi), (lo, hi - c), w),
    ]
    return u(*corners, sd_seg(x, y, (0.3, 0.5), (0.7, 0.5), w))
def top_settings(x, y):
    a = math.atan2(y - 0.5, x - 0.5)
    r = math.hypot(x - 0.5, y - 0.5)
    outer = 0.3 + 0.055 * max(-1.0, min(1.0, 2.2 * math.cos(8 * a)))
    return u(abs(r - outer + 0.02) - 0.045 if r > 0.2 else 1, sd_ring(sd_circle(x, y, 0.5, 0.5, 0.1), 0.045))

ME_TILES = [
    ("menu_warning", g_warning, (0xFF, 0xB3, 0x40), (0xFF, 0x7A, 0x00)),
    ("menu_team", g_team, (0x3D, 0xD6, 0xB0), (0x12, 0xA5, 0x8A)),
    ("menu_history", g_history, (0xA7, 0x8B, 0xFA), (0x70, 0x4D, 0xF0)),
    ("menu_invite", g_invite, (0xFF, 0x86, 0x9A), (0xF0, 0x4A, 0x6A)),
    ("menu_help", g_help, (0x4F, 0xC3, 0xF7), (0x1E, 0x88, 0xE5)),
    ("menu_feedback", g_feedback, (0x5E, 0xD6, 0x7E), (0x23, 0xA5, 0x4F)),
    ("menu_about", g_about, (0x8E, 0x9B, 0xFF), (0x4E, 0x5B, 0xE0)),
    ("menu_phone", g_phone, (0x4D, 0xD0, 0xA0), (0x12, 0x9E, 0x6E)),
    ("set_storage", g_storage, (0x5B, 0x9B, 0xFF), (0x2F, 0x6B, 0xFF)),
    ("set_notification", g_bell, (0xFF, 0x7A, 0x6B), (0xEB, 0x40, 0x3A)),
    ("set_chat", g_chat, (0x5E, 0xD6, 0x7E), (0x1F, 0xAE, 0x55)),
    ("set_stickers", g_smile, (0xFF, 0xCB, 0x45), (0xFF, 0x9A, 0x1A)),
    ("set_mic_off", g_mic_off, (0xB3, 0x8B, 0xFA), (0x86, 0x52, 0xF0)),
    ("set_noise", g_noise, (0x4D, 0xD0, 0xE1), (0x14, 0x9C, 0xB8)),
    ("set_privacy", g_shield, (0x6A, 0x8D, 0xFF), (0x3B, 0x5B, 0xEB)),
    ("set_devices", g_devices, (0x7C, 0x8C, 0xA8), (0x4A, 0x58, 0x72)),
]
for name, glyph, c1, c2 in ME_TILES:
    render(f"{root}/images/me/{name}.png", 96, glyph, (255, 255, 255), bg=(tile_bg, diagonal(c1, c2)))
render(f"{root}/images/me/top_scan.png", 72, top_scan, (0x11, 0x18, 0x27))
render(f"{root}/images/me/top_settings.png", 72, top_settings, (0x11, 0x18, 0x27))
