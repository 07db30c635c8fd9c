"""Writes the four small empty-state animations (Lottie JSON) under public/assets/emoji/lottie."""
import json, os, sys

def static(v): return {"a": 0, "k": v}
def ease(frames):
    ks = []
    for t, v in frames:
        ks.append({"t": t, "s": v, "i": {"x": [0.5], "y": [1]}, "o": {"x": [0.5], "y": [0]}})
    return {"a": 1, "k": ks}
def tr(p=(0, 0)):
    return {"ty": "tr", "p": static(list(p)), "a": static([0, 0]), "s": static([100, 100]), "r": static(0), "o": static(100)}
def ellipse(p, s, rgb):
    return {"ty": "gr", "it": [{"ty": "el", "p": static(list(p)), "s": static(list(s))},
            {"ty": "fl", "c": static(list(rgb) + [1]), "o": static(100)}, tr()]}
def layer(shapes, pos_frames):
    return {"ddd": 0, "ind": 1, "ty": 4, "nm": "figure", "sr": 1,
            "ks": {"o": static(100), "r": static(0), "p": ease(pos_frames), "a": static([0, 0, 0]), "s": static([100, 100, 100])},
            "ao": 0, "shapes": shapes, "ip": 0, "op": 60, "st": 0, "bm": 0}
def anim(name, shapes):
    bob = [(0, [50, 54, 0]), (30, [50, 46, 0]), (60, [50, 54, 0])]
    return {"v": "5.7.4", "fr": 30, "ip": 0, "op": 60, "w": 100, "h": 100, "nm": name, "ddd": 0, "assets": [],
            "layers": [layer(list(reversed(shapes)), bob)]}

yellow, orange, white, black, shell = (1, 0.82, 0.25), (1, 0.55, 0.1), (1, 1, 1), (0.15, 0.15, 0.18), (0.96, 0.92, 0.84)
eyes = [ellipse((-9, -6), (7, 9), black), ellipse((9, -6), (7, 9), black)]
beak = [ellipse((0, 5), (10, 6), orange)]
figures = {
    "baby_chick": [ellipse((0, 0), (56, 56), yellow)] + eyes + beak,
    "hatched_chick": [ellipse((0, 14), (64, 34), shell), ellipse((0, -4), (50, 50), yellow)] + eyes + beak,
    "eyes": [ellipse((-14, 0), (26, 34), white), ellipse((14, 0), (26, 34), white),
             ellipse((-12, 3), (11, 14), black), ellipse((16, 3), (11, 14), black)],
    "angel": [ellipse((0, -30), (36, 8), (1, 0.86, 0.3)), ellipse((0, 0), (56, 56), yellow),
              ellipse((-10, -2), (8, 4), black), ellipse((10, -2), (8, 4), black), ellipse((0, 14), (18, 6), black)],
}
root = sys.argv[1] if len(sys.argv) > 1 else "public/assets/emoji/lottie"
os.makedirs(root, exist_ok=True)
for name, shapes in figures.items():
    json.dump(anim(name, shapes), open(f"{root}/{name}.json", "w"), separators=(",", ":"))
