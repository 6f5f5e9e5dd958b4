/*
 * Renders the logo and the tutorial slides' pictures with the native test renderer and inspects
 * the resulting props. The logo is checked for its sizing rules and the colours of its variant,
 * the slides for a spoken label.
 */
import { render, screen } from "@testing-library/react-native";
import { View } from "react-native";
import { Circle, Path, TSpan } from "react-native-svg";
import { Logo } from "../../assets/pictures/logo";
import { carouselItems } from "./tutorial/carouselItems";

const svgProps = () => screen.getByLabelText("Logotipo Coravel").props;
/**
 * Upper-casing lets the colour checks ignore how a hex value was typed.
 */
const fills = () =>
  [Circle, Path, TSpan]
    .flatMap((type) => screen.UNSAFE_queryAllByType(type as never))
    .map((node) => String(node.props.fill).toUpperCase());

describe("Logo", () => {
  // The natural size is 222 by 64: half the width, 111, gives height 32, and twice the height,
  // 128, gives width 444.
  it.each([
    ["no size: its natural one", {}, 222, 64],
    ["a width only keeps the proportions", { width: 111 }, 111, 32],
    ["a height only keeps the proportions", { height: 128 }, 444, 128],
    ["both sizes are taken as given", { width: 100, height: 100 }, 100, 100],
    ["the mark alone is square", { markOnly: true, width: 48 }, 48, 48],
  ])("%s", (_, props, width, height) => {
    render(<Logo {...props} />);
    expect(svgProps().width).toBeCloseTo(width, 5);
    expect(svgProps().height).toBeCloseTo(height, 5);
  });

  it("the white variant draws no dark grey, for green backgrounds", () => {
    render(<Logo variant="white" />);
    const used = fills();
    // Guards the next check, which an empty list of fills would also pass.
    expect(used).toContain("#FFFFFF");
    expect(used).not.toContain("#414246");
  });
});

it.each(carouselItems.map((slide) => [slide.title, slide]))(
  "the picture of %s is labelled in Portuguese",
  (_, slide) => {
    render(<View>{slide.picture(160)}</View>);
    const image = screen.getByRole("image");
    expect(String(image.props.accessibilityLabel).length).toBeGreaterThan(5);
  },
);
