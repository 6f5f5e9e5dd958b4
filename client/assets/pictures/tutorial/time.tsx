/*
 * Draws three figures standing on the shared floor line, with a leaf above them.
 */
import { Circle, Path } from "react-native-svg";
import { art } from "../palette";
import { type SlideArtProps, SlideFrame } from "./frame";

/**
 * All sizes grow from the floor at y = 132, so a smaller figure keeps its feet there: the head
 * centre is at 74 for scale 1 and at 82.7 for 0.85.
 */
function Person({ x, shirt, scale = 1 }: { x: number; shirt: string; scale?: number }) {
  const r = 11 * scale;
  const headY = 132 - 58 * scale;
  return (
    <>
      <Path
        d={`M${x - 20 * scale} 132 C${x - 20 * scale} ${headY - 1.5} ${x + 20 * scale} ${headY - 1.5} ${x + 20 * scale} 132 Z`}
        fill={shirt}
      />
      <Circle cx={x} cy={headY} r={r} fill={art.darkGrey} />
    </>
  );
}

/** Three residents side by side under a leaf: the team. */
export function JunteSeAoTime({ size = 160 }: SlideArtProps) {
  // The middle figure comes last because it overlaps its neighbours by about five units on each
  // side.
  return (
    <SlideFrame size={size} label="Três pessoas do time Coravel">
      <Person x={48} shirt={art.leaf} scale={0.85} />
      <Person x={112} shirt={art.paper} scale={0.85} />
      <Person x={80} shirt={art.green} />
      <Path d="M68 40 C66 22 80 12 98 12 C99 30 88 40 68 40 Z" fill={art.green} />
      <Path d="M69 39 C76 32 82 26 90 20" stroke={art.white} strokeWidth={2.5} strokeLinecap="round" fill="none" />
    </SlideFrame>
  );
}
