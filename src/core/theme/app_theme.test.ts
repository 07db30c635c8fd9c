/*
 * Checks the theme from its raw numbers up to the finished stylesheet. Expected colours are
 * written out as ARGB literals, so a changed design token fails here even when the code around it
 * still agrees with itself. The first groups cover the conversion helpers and the per-brightness
 * lookups, the middle ones the theme values that `AppTheme` builds, and the last the CSS made from
 * those values. Nothing needs a DOM, since the CSS is examined as plain strings and records.
 */
import { describe, expect, it } from "vitest";
import { AppColors, AVATAR_PALETTE, avatarPaletteIndex, stableStringHash } from "./app_colors";
import { AppTheme } from "./app_theme";
import { argbToCss, withOpacity } from "./argb";
import { themeCssVariables, themeStylesheet } from "./theme_css";

describe("ARGB to CSS", () => {
  // The alpha byte is divided by 255 and rounded to four decimals: 0xe6 is 230, and 230 / 255
  // gives 0.902.
  it.each([
    [0xff0b0d12, "rgb(11 13 18 / 1)"],
    [0xe6111827, "rgb(17 24 39 / 0.902)"],
    [0x00000000, "rgb(0 0 0 / 0)"],
    [0x140b0d12, "rgb(11 13 18 / 0.0784)"],
  ])("%s → %s", (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it("withOpacity rounds to the nearest alpha step", () => {
    // 0.5 * 255 is 127.5, which rounds up to 128 (0x80); 0.36 * 255 is 91.8, which becomes 92
    // (0x5c).
    expect(withOpacity(0xff0b0d12, 0.5) >>> 24).toBe(0x80);
    expect(withOpacity(0xff0b0d12, 0.36) >>> 24).toBe(0x5c);
    // An opacity above 1 is clamped to 1. The `>>> 0` keeps the comparison unsigned.
    expect(withOpacity(0xff0b0d12, 2) >>> 0).toBe(0xff0b0d12);
  });
});

describe("AppColors per brightness", () => {
  // Each row holds a method name, then its light and dark ARGB values; `as const` keeps the names
  // literal so that they can index `AppColors`.
  it.each([
    ["primaryFor", 0xff0b0d12, 0xff5ea1ff],
    ["onPrimaryFor", 0xffffffff, 0xff0b0d12],
    ["textPrimaryFor", 0xff111827, 0xffffffff],
    ["textSecondaryFor", 0xff6b7280, 0xffc3cad4],
    ["textTertiaryFor", 0xff9ca3af, 0xff8d97a6],
    ["backgroundFor", 0xfff6f7f9, 0xff0e1116],
    ["surfaceFor", 0xffffffff, 0xff151920],
    ["cardFor", 0xffffffff, 0xff1b2028],
    ["inputBackgroundFor", 0xfff1f2f4, 0xff20252d],
    ["dividerFor", 0xffe5e5e5, 0xff2c333d],
    ["controlBorderFor", 0xffe5e5e5, 0xff3269a8],
    ["linkFor", 0xff0b0d12, 0xff8ab9ff],
    ["linkEmphasisFor", 0xff0b0d12, 0xffb9d7ff],
    ["emphasisSoftFor", 0x140b0d12, 0xff182b44],
  ] as const)("%s", (name, light, dark) => {
    expect(AppColors[name]("light")).toBe(argbToCss(light));
    expect(AppColors[name]("dark")).toBe(argbToCss(dark));
  });

  it("primaryWithOpacity 0.5 under light is primary at alpha 0x80", () => {
    expect(AppColors.primaryWithOpacity("light", 0.5)).toBe(argbToCss(0x800b0d12));
  });
});

describe("avatar palette", () => {
  it("is stable and eight colours long, keyed by |hash| mod 8", () => {
    expect(AVATAR_PALETTE).toHaveLength(8);
    expect(stableStringHash("Alice")).toBe(63350368); // the same as the JVM string hash;
    expect(AppColors.getAvatarColor("Alice")).toBe(AppColors.getAvatarColor("Alice"));
    expect(avatarPaletteIndex(3)).toBe(3);
    expect(avatarPaletteIndex(11)).toBe(3);
    // The sign is dropped before the remainder is taken: |-5| mod 8 is 5, where a plain `%` would
    // give -5 and miss the palette.
    expect(avatarPaletteIndex(-5)).toBe(5);
    // 8 * 1234 + 2 leaves remainder 2, so a large hash lands on index 2.
    expect(AppColors.getAvatarColorArgb(8 * 1234 + 2)).toBe(0xff7bc862);
  });
});

describe("AppTheme", () => {
  it("builds a new value on every read", () => {
    // `toBe` compares identity, so this fails if the getter starts to cache its result.
    expect(AppTheme.light).not.toBe(AppTheme.light);
    expect(AppTheme.light.colorScheme.primary).toBe(0xff0b0d12);
    expect(AppTheme.dark.colorScheme.primary).toBe(0xff5ea1ff);
  });

  it("switch rules: disabled beats selected; a selected track is primary at 0.36", () => {
    const sw = AppTheme.light.switchTheme;
    expect(sw.track({ selected: true, disabled: false })).toBe(withOpacity(0xff0b0d12, 0.36));
    expect(sw.thumb({ selected: true, disabled: false })).toBe(0xff0b0d12);
    // Both values of `selected` must give the same disabled colour, which proves that the disabled
    // test comes first.
    for (const selected of [true, false]) {
      expect(sw.track({ selected, disabled: true })).toBe(0xffe5e5e5);
      expect(sw.thumb({ selected, disabled: true })).toBe(0xff9ca3af);
    }
    expect(sw.thumb({ selected: false, disabled: false })).toBeNull();
  });

  it("only body small and label small use the secondary text colour", () => {
    const { textTheme } = AppTheme.dark;
    // Primary text in the dark set is pure white, so whatever is not white must be using the
    // secondary colour. The names come out in the order in which the text theme lists them.
    const secondary = Object.entries(textTheme)
      .filter(([, s]) => s.color !== 0xffffffff)
      .map(([n]) => n);
    expect(secondary).toEqual(["bodySmall", "labelSmall"]);
    expect(textTheme.bodySmall.color).toBe(0xffc3cad4);
    expect(AppTheme.light.textTheme.displayLarge).toEqual({
      size: 34,
      weight: 700,
      letterSpacing: -0.5,
      height: 1.2,
      color: 0xff111827,
    });
  });

  it("the light snack bar is dark with white text; only the dark set has disabled button colours", () => {
    expect(AppTheme.light.snackBar.background).toBe(0xff151920);
    expect(AppTheme.light.snackBar.text.color).toBe(0xffffffff);
    expect(AppTheme.light.elevatedButton.disabledBackground).toBeUndefined();
    expect(AppTheme.dark.elevatedButton.disabledBackground).toBe(0xff20252d);
    // The overlay opacities are stored as n / 255, so the exact alpha byte comes back after
    // rounding.
    expect(AppTheme.dark.slider.overlay >>> 24).toBe(0x29);
    expect(AppTheme.light.slider.overlay >>> 24).toBe(0x1f);
  });
});

describe("CSS custom properties", () => {
  it("carry the tokens of each set", () => {
    const light = themeCssVariables(AppTheme.light);
    const dark = themeCssVariables(AppTheme.dark);
    expect(light["--color-primary"]).toBe("rgb(11 13 18 / 1)");
    expect(dark["--color-primary"]).toBe("rgb(94 161 255 / 1)");
    expect(light["--scheme-scaffold-background"]).toBe("rgb(246 247 249 / 1)");
    expect(dark["--card-bg"]).toBe("rgb(27 32 40 / 1)");
    expect(light["--text-body-medium-size"]).toBe("16px");
    // A name present only in the light set would keep its light value on a dark page, because the
    // light block also applies to `:root`.
    expect(Object.keys(light).sort()).toEqual(Object.keys(dark).sort());
  });

  it("the stylesheet has a block per data-theme value", () => {
    const css = themeStylesheet();
    expect(css).toContain(':root, [data-theme="light"] {');
    expect(css).toContain('[data-theme="dark"] {');
    expect(css).toContain(".text-label-small {");
  });
});
