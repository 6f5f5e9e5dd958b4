/*
 * Draws a phone with a play button in a 64-unit square, using fixed colours and no accessibility
 * label.
 */
import { pictureA11y } from "../a11y";
import { Circle, Path, Rect, Svg } from "../kit";

/** A phone playing a short video: the tutorial card. */
export function TutorialCard({ size = 64 }: { size?: number }) {
  // The button and the triangle's centre of mass both lie at (32, 31), the middle of the screen;
  // move them together.
  return (
    <Svg width={size} height={size} viewBox="0 0 64 64" {...pictureA11y(undefined)}>
      <Circle cx={32} cy={32} r={30} fill="#E3F8EC" />
      <Rect x={20} y={10} width={24} height={44} rx={5} fill="#414246" />
      <Rect x={23} y={15} width={18} height={32} rx={2} fill="#FFFFFF" />
      <Circle cx={32} cy={31} r={8} fill="#12C567" />
      <Path d="M30 27 L36 31 L30 35 Z" fill="#FFFFFF" />
      <Rect x={29} y={49} width={6} height={2} rx={1} fill="#8A8B90" />
    </Svg>
  );
}
