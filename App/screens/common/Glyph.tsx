import { Images } from "../../theme";

/** Line icons drawn in the current text colour (the "angle" arrows and the information sign). */
type GlyphName = "angle-left" | "angle-right" | "info";

const GLYPHS: Record<GlyphName, () => string> = {
  "angle-left": () => Images.angleLeft,
  "angle-right": () => Images.angleRight,
  info: () => Images.info,
};

export function Glyph({ name, size, color }: { name: GlyphName; size: number; color?: string }) {
  return <TintedImage src={GLYPHS[name]()} width={size} height={size} color={color ?? "currentColor"} />;
}

/**
 * A one-colour picture tinted by CSS: the picture's shape masks a block of the given colour, so the
 * same SVG serves every flavour's tint.
 */
export function TintedImage({
  src,
  width,
  height,
  color,
  className,
}: {
  src: string;
  width: number;
  height: number;
  color: string;
  className?: string;
}) {
  const mask = `url("${src}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      className={className}
      style={{
        display: "inline-block",
        flex: "none",
        width,
        height,
        backgroundColor: color,
        mask,
        WebkitMask: mask,
      }}
    />
  );
}
