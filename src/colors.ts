// The brand colours stay as they are on fills, icons and large figures; small text in one of them takes its darker
// shade, which keeps at least 4.5:1 on white and on the page grey. styles.css carries the same pairs as CSS variables.
export const TEXT_SHADE: Readonly<Record<string, string>> = {
  '#FFBB33': '#8A5A00', // main
  '#FFAA00': '#8A5A00', // audit amber
  '#FF9600': '#8A5A00',
  '#FA5F0F': '#B23F0A', // deep
  '#FA3534': '#C81E1D', // red
  '#46A843': '#2A7530', // audit green
}

/** The shade to draw text in for a colour given as text colour (unknown colours are kept). */
export function textShade(color: string): string
export function textShade(color: string | undefined): string | undefined
export function textShade(color: string | undefined): string | undefined {
  if (!color) return color
  return TEXT_SHADE[color.trim().toUpperCase()] ?? color
}
