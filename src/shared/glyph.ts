/**
 * An ionicons icon (its `data:image/svg+xml;utf8,` address) as a CSS `url()` for a mask: a plain
 * element painted in its text colour through it stands for the icon where a list would otherwise
 * make one icon component per row. The icon's look comes from the icon component's style sheet
 * (outlines unfilled, strokes 32 units wide), which a mask does not have: it moves into the
 * picture itself.
 */
export function glyph(icon: string): string {
  const svg = icon
    .replace('<svg ', "<svg fill='black' stroke='black' ")
    .replace(/ class='ionicon'/g, '')
    .replace(/ class='ionicon-fill-none ionicon-stroke-width'/g, " fill='none' stroke-width='32'")
    .replace(/ class='ionicon-fill-none'/g, " fill='none'")
    .replace(/ class='ionicon-stroke-width'/g, " stroke-width='32'");
  return `url("${svg.replace(/"/g, "'").replace(/#/g, '%23')}")`;
}
