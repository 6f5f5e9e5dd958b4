import { colors } from "../../src/ui/theme";

// The tints every drawing shares, so the pictures look like one family.
export const art = {
  green: colors.green,
  darkGrey: colors.darkGrey,
  white: colors.white,
  mint: "#E3F8EC",
  leaf: "#9BE6BD",
  deepGreen: "#0E9F53",
  mist: "#F1F2F4",
  stone: "#C9CACE",
  sun: "#FFD36B",
  sky: "#7CC8F2",
  coral: "#FF8A7A",
  paper: "#6FA8F5",
};
