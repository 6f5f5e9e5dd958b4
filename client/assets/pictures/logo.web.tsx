import { colors } from "../../src/app/theme";

// The same drawing as logo.tsx in the browser's own SVG, so the sign-in
// screens need no SVG library (the first file of the web build stays smaller).
type LogoProps = {
  width?: number;
  height?: number;
  /** "white" draws the whole logo in white, for green or dark backgrounds. */
  variant?: "color" | "white";
  /** Hides the wordmark and keeps only the round mark. */
  markOnly?: boolean;
};

const WORD_FONT = "Arial, Helvetica, sans-serif";
const WORD = ["Cora", "vel"] as const;
const FULL_BOX = { width: 222, height: 64 };
const MARK_BOX = { width: 64, height: 64 };

export function Logo({ width, height, variant = "color", markOnly = false }: LogoProps) {
  const box = markOnly ? MARK_BOX : FULL_BOX;
  const ratio = box.width / box.height;
  const w = width ?? (height !== undefined ? height * ratio : box.width);
  const h = height ?? (width !== undefined ? width / ratio : box.height);
  const white = variant === "white";
  const ring = white ? colors.white : colors.darkGrey;
  const leaf = white ? colors.white : colors.green;
  const vein = white ? colors.green : colors.white;
  const word = white ? colors.white : colors.darkGrey;

  return (
    <svg width={w} height={h} viewBox={`0 0 ${box.width} ${box.height}`} role="img" aria-label="Logotipo Coravel">
      {!white && <circle cx={32} cy={32} r={24} fill="#E3F8EC" />}
      <path d="M46 7.75 A28 28 0 1 0 58.3 41.6" stroke={ring} strokeWidth={5} strokeLinecap="round" fill="none" />
      <path d="M52.4 11.2 L48.6 2.4 L42.6 12.8 Z" fill={ring} />
      <path d="M20 45 C17 28 28 18 46 17 C47 34 37 45 20 45 Z" fill={leaf} />
      <path d="M21 44 C28 36 34 30 41 23" stroke={vein} strokeWidth={2.5} strokeLinecap="round" fill="none" />
      {!markOnly && (
        <text x={72} y={45} fontSize={34} fontWeight="700" fontFamily={WORD_FONT} fill={word} letterSpacing={0.5}>
          <tspan>{WORD[0]}</tspan>
          <tspan fill={white ? colors.white : colors.green}>{WORD[1]}</tspan>
        </text>
      )}
    </svg>
  );
}

export default Logo;
