/*
 * Paints a full-bleed city scene in a fixed 360 × 420 grid that scales to the width and height it
 * is given. Shapes are layered from back to front: sky gradient, moon, skyline with lit windows,
 * ground, then the bag, the containers and the loop. Since later shapes cover earlier ones, their
 * order is part of the picture.
 */
import { Circle, Defs, LinearGradient, Path, Rect, Stop, Svg } from "../kit";

// Night-green city with a bag of sorted packaging and the recycling loop;
// the lower left stays dark so the slogan reads in white over it.
export function WelcomeCover({ width, height }: { width: number; height: number }) {
  // With "slice" the drawing fills the whole box and the overflow is cropped equally on both
  // sides: a 360 × 840 box scales it by 2 and shows just x from 90 to 270. Keep what must stay
  // visible near the centre. The window grids are tied to the skyline paths, such as columns at
  // 120 and 140 inside the block from 110 to 160, and the bottle's shift of 46 sets its base level
  // with the can's at 376.
  return (
    <Svg
      width={width}
      height={height}
      viewBox="0 0 360 420"
      preserveAspectRatio="xMidYMid slice"
      accessibilityRole="image"
      accessibilityLabel="Ilustração de uma cidade com sacolas de recicláveis"
    >
      <Defs>
        <LinearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#1E5E3F" />
          <Stop offset="0.7" stopColor="#2F3A35" />
          <Stop offset="1" stopColor="#414246" />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={360} height={420} fill="url(#sky)" />
      <Circle cx={70} cy={64} r={30} fill="#12C567" opacity={0.25} />
      <Circle cx={70} cy={64} r={18} fill="#E3F8EC" opacity={0.9} />
      {/* Skyline */}
      <Path d="M0 250 H40 V170 H80 V210 H110 V140 H160 V230 H190 V190 H230 V250 Z" fill="#2B4A3C" />
      <Path d="M170 260 H220 V160 H260 V200 H300 V130 H340 V260 Z" fill="#274236" />
      {[0, 1, 2, 3].map((row) =>
        [0, 1].map((col) => (
          <Rect
            key={`w${row}${col}`}
            x={120 + col * 20}
            y={155 + row * 18}
            width={8}
            height={8}
            fill="#12C567"
            opacity={0.55}
          />
        )),
      )}
      {[0, 1, 2, 3, 4].map((row) => (
        <Rect key={`v${row}`} x={312} y={145 + row * 18} width={10} height={8} fill="#E3F8EC" opacity={0.35} />
      ))}
      {/* Ground */}
      <Path d="M0 250 C90 236 260 236 360 252 V420 H0 Z" fill="#414246" />
      {/* Bag of sorted packaging */}
      <Path d="M214 262 L206 250 L226 252 Z M262 262 L270 250 L250 252 Z" fill="#0E9E52" />
      <Path d="M200 268 C204 258 272 258 276 268 L290 370 C292 384 184 384 186 370 Z" fill="#12C567" />
      <Rect x={214} y={300} width={48} height={34} rx={4} fill="#E3F8EC" opacity={0.95} />
      <Path
        d="M238 306 l7 12 h-5 l-2 -4 -2 4 h-5 z M227 330 l6 -10 3 5 -3 5 z M249 330 l-6 -10 -3 5 3 5 z"
        fill="#0E9E52"
      />
      {/* Bottles and a can beside the bag */}
      <Path d="M300 330 h14 v-16 l-3 -6 v-8 h-8 v8 l-3 6 z" fill="#7FE0AC" transform="translate(0 46)" />
      <Rect x={322} y={352} width={16} height={24} rx={3} fill="#B8BBC2" />
      <Rect x={322} y={356} width={16} height={6} fill="#8A8B90" />
      {/* Recycling loop over the bag */}
      <Path d="M206 236 A34 34 0 1 1 262 226" stroke="#12C567" strokeWidth={5} fill="none" strokeLinecap="round" />
      <Path d="M254 236 L270 222 L250 216 Z" fill="#12C567" />
      <Path d="M218 226 C216 208 226 198 244 196 C246 214 236 226 218 226 Z" fill="#E3F8EC" />
    </Svg>
  );
}
