// How an icon is drawn: on a 24 × 24 grid, each part filled with the current text colour, or stroked
// with it (round ends) when it names a stroke width; a knockout part takes the colour of text on a
// coloured fill, for a tick cut into a disc.

export interface IconPart {
  d: string
  stroke?: number
  evenOdd?: true
  knockout?: true
}

export interface Icon {
  /** The grid, when it is not 0 0 24 24. */
  box?: string
  parts: readonly IconPart[]
}

const n = (value: number): number => Math.round(value * 1000) / 1000

/** A circle as path data. */
export function circle(cx: number, cy: number, r: number): string {
  return `M${n(cx - r)} ${cy}a${r} ${r} 0 1 0 ${n(2 * r)} 0a${r} ${r} 0 1 0 ${n(-2 * r)} 0z`
}

/** A rectangle with round corners as path data. */
export function rect(x: number, y: number, w: number, h: number, r: number): string {
  const across = n(w - 2 * r)
  const down = n(h - 2 * r)
  return `M${n(x + r)} ${y}h${across}a${r} ${r} 0 0 1 ${r} ${r}v${down}a${r} ${r} 0 0 1 -${r} ${r}h-${across}a${r} ${r} 0 0 1 -${r} -${r}v-${down}a${r} ${r} 0 0 1 ${r} -${r}z`
}
