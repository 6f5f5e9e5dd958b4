/*
 * Measures the palettes by the contrast ratio of their colours, and checks how the system's wish
 * for more contrast is read. The palette cases go through the shared colors object, which
 * applyContrast overwrites in place, so an afterEach puts the brand's values back. The wish cases
 * set Platform.OS and mock one AccessibilityInfo query, and undo both afterwards.
 */
import { AccessibilityInfo, Platform } from "react-native";
import { prefersMoreContrast } from "./contrast";
import { applyContrast, colors, palettes } from "./theme";

/** WCAG contrast ratio of two "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  // Relative luminance, from 0 for black to 1 for white. The slices at 1, 3 and 5 skip the "#":
  // "#12C567" gives 0x12 = 18 for red, 18 / 255 = 0.071, and about 0.006 once made linear.
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // The lighter colour goes first, so the order of the arguments does not matter. The ratio runs
  // from 1 for equal colours to 1.05 / 0.05 = 21 for black and white.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const MINT = "#E3F8EC";

// The case on the brand's default look sets no palette itself, so one left switched by an earlier
// case would fail it.
afterEach(() => applyContrast(false));

describe("the palette", () => {
  // The default look: every pair reaches AA but the brand green with white,
  // which the brand fixes (the one exception, listed in theme.ts).
  it.each([
    ["grey text on white", "grey", "white", 4.5],
    ["grey text on light grey", "grey", "lightGrey", 4.5],
    ["light grey text on the greyed button", "lightGrey", "grey", 4.5],
    ["green text on the dark grey band", "greenOnDark", "darkGrey", 4.5],
    ["a field's focus rule on white", "darkGrey", "white", 3],
  ] as const)("by default, %s reaches AA", (_case, text, ground, least) => {
    // These pairs must hold in both palettes; the colours are read after each switch, since the
    // same object changes its values.
    for (const more of [false, true]) {
      applyContrast(more);
      expect(contrast(colors[text], colors[ground])).toBeGreaterThanOrEqual(least);
    }
  });

  it("keeps the brand's look by default", () => {
    expect(colors).toMatchObject({ green: "#12C567", darkGrey: "#414246", white: "#FFFFFF" });
  });

  // Text and its ground, both ways round where the screens use both.
  it.each([
    ["green text on white", "green", "white"],
    ["white text on green", "white", "green"],
    ["green text on the mint discs", "green", MINT],
    ["grey text on white", "grey", "white"],
    ["white text on the greyed button", "white", "grey"],
    ["red text on white", "red", "white"],
    ["dark grey text on light grey", "darkGrey", "lightGrey"],
  ] as const)("with more contrast, %s reaches 4.5:1", (_case, text, ground) => {
    applyContrast(true);
    // MINT is a colour value and not a palette key, so what starts with "#" is used as it stands.
    const pick = (c: string) => (c.startsWith("#") ? c : colors[c as keyof typeof colors]);
    expect(contrast(pick(text), pick(ground))).toBeGreaterThanOrEqual(4.5);
  });

  it("switches back and forth in place, for the styles made from it", () => {
    // Keeps the reference from before the switch: a palette swapped for a new object would leave
    // this one on the old values.
    const seen = colors;
    applyContrast(true);
    expect(seen).toEqual(palettes.moreContrast);
    applyContrast(false);
    expect(seen).toEqual(palettes.brand);
  });
});

describe("the system's wish for more contrast", () => {
  // Platform.OS is set by plain assignment, which restoreAllMocks does not undo, so its value is
  // kept here.
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
    jest.restoreAllMocks();
  });

  it.each([
    ["ios", "isDarkerSystemColorsEnabled", true],
    ["ios", "isDarkerSystemColorsEnabled", false],
    ["android", "isHighTextContrastEnabled", true],
    ["android", "isHighTextContrastEnabled", false],
  ] as const)("on %s comes from %s (%s)", async (platform, query, answer) => {
    Platform.OS = platform;
    // React Native's test setup already makes these mocks: start each case afresh.
    const asked = jest.spyOn(AccessibilityInfo, query).mockClear().mockResolvedValue(answer);
    await expect(prefersMoreContrast()).resolves.toBe(answer);
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it("is no wish when the system cannot say", async () => {
    Platform.OS = "android";
    jest.spyOn(AccessibilityInfo, "isHighTextContrastEnabled").mockRejectedValue(new Error("unsupported"));
    await expect(prefersMoreContrast()).resolves.toBe(false);
  });
});
