export const colors = {
  green: "#12C567",
  darkGrey: "#414246",
  red: "#FF0000",
  white: "#FFFFFF",
  grey: "#8A8B90",
  lightGrey: "#E4E5E7",
  rule: "#D9D9D9",
};
