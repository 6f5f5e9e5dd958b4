import type { SVGProps } from "react";

// The browser's own SVG elements under the names the drawings use (see kit.tsx).
type A11y = {
  accessible?: boolean;
  accessibilityRole?: "image";
  accessibilityLabel?: string;
  accessibilityElementsHidden?: boolean;
  importantForAccessibility?: string;
};

/** The picture's accessibility props, as the page takes them: a named image, or hidden. */
export function Svg({
  accessible: _accessible,
  accessibilityRole: _role,
  accessibilityLabel,
  accessibilityElementsHidden: _hidden,
  importantForAccessibility: _important,
  ...rest
}: SVGProps<SVGSVGElement> & A11y) {
  return <svg {...rest} {...(accessibilityLabel ? { role: "img", "aria-label": accessibilityLabel } : {})} />;
}

export const Circle = (p: SVGProps<SVGCircleElement>) => <circle {...p} />;
export const Defs = (p: SVGProps<SVGDefsElement>) => <defs {...p} />;
export const LinearGradient = (p: SVGProps<SVGLinearGradientElement>) => <linearGradient {...p} />;
export const Path = (p: SVGProps<SVGPathElement>) => <path {...p} />;
export const Rect = (p: SVGProps<SVGRectElement>) => <rect {...p} />;
export const Stop = (p: SVGProps<SVGStopElement>) => <stop {...p} />;
export const Text = (p: SVGProps<SVGTextElement>) => <text {...p} />;
export const TSpan = (p: SVGProps<SVGTSpanElement>) => <tspan {...p} />;
