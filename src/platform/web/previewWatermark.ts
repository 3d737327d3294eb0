// The reader's watermark over a rendered page: the lines of text repeated diagonally across it.

export type WatermarkCanvas = Pick<
  CanvasRenderingContext2D,
  'save' | 'restore' | 'translate' | 'rotate' | 'fillText' | 'measureText'
> & { font: string; fillStyle: string | CanvasGradient | CanvasPattern; textAlign: CanvasTextAlign; textBaseline: CanvasTextBaseline }

/** Draws `text` (lines separated by "\n") over a page of `width` × `height` pixels; `scale` is pixels per CSS pixel. */
export function drawWatermark(ctx: WatermarkCanvas, text: string, width: number, height: number, scale = 1): void {
  const lines = text.split('\n').filter((line) => line !== '')
  if (lines.length === 0 || width <= 0 || height <= 0) return
  const fontSize = 13 * scale
  const lineHeight = fontSize * 1.4
  ctx.save()
  ctx.font = `${fontSize}px sans-serif`
  ctx.fillStyle = 'rgba(120, 130, 150, 0.22)'
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  const blockWidth = Math.max(...lines.map((line) => ctx.measureText(line).width))
  const stepX = blockWidth + 60 * scale
  const stepY = lines.length * lineHeight + 70 * scale
  // Rotated about the page's centre; the tiles cover the diagonal's reach so no corner stays bare.
  const reach = Math.hypot(width, height)
  ctx.translate(width / 2, height / 2)
  ctx.rotate(-Math.PI / 6)
  for (let y = -reach / 2; y <= reach / 2; y += stepY) {
    for (let x = -reach / 2; x <= reach / 2; x += stepX) {
      lines.forEach((line, i) => ctx.fillText(line, x, y + i * lineHeight))
    }
  }
  ctx.restore()
}
