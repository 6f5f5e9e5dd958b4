/*
 * Lines up three bags on the shared ground, each with its material drawing floating above it.
 */
import { art } from "../palette";
import { Bag, Material, type SlideArtProps, SlideFrame } from "./frame";

/** Three bags, one material each. */
export function SepareMateriais({ size = 160 }: SlideArtProps) {
  // A drawing is about 28 units wide, so its x is the bag's x minus 14.
  return (
    <SlideFrame size={size} label="Uma sacola para cada material">
      <Bag x={40} color={art.green} />
      <Bag x={80} color={art.coral} full />
      <Bag x={120} color={art.paper} />
      <Material drawing="vidro" x={26} y={38} scale={0.44} />
      <Material drawing="plastico" x={66} y={26} scale={0.44} />
      <Material drawing="papel" x={106} y={38} scale={0.44} />
    </SlideFrame>
  );
}
