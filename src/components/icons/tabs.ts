// The tab bar's glyphs; holes use the even-odd rule.
import type { Icon } from './shape'

/**
 * The door is a notch in the single outline, open at the bottom edge, and not a separate hole.
 */
export const homeFillIcon: Icon = {
  parts: [
    {
      d: 'M11.3 2.6a1 1 0 0 1 1.4 0l8.6 8.1a.9.9 0 0 1-.62 1.55H19V20a1.5 1.5 0 0 1-1.5 1.5H14v-5.2a.8.8 0 0 0-.8-.8h-2.4a.8.8 0 0 0-.8.8v5.2H6.5A1.5 1.5 0 0 1 5 20v-7.75H3.32a.9.9 0 0 1-.62-1.55z',
      evenOdd: true,
    },
  ],
}

/**
 * Both text lines are holes in the sheet: the first starts at y 12.2, and `m0 3.6` counts from
 * that start, so the second begins at 15.8.
 */
export const fileTextFillIcon: Icon = {
  parts: [
    {
      d: 'M6.5 2h7.3L20 8.2V20.5A1.5 1.5 0 0 1 18.5 22h-12A1.5 1.5 0 0 1 5 20.5v-17A1.5 1.5 0 0 1 6.5 2zM13 3.6V9h5.4zM8.2 12.2v1.6h7.6v-1.6zm0 3.6v1.6h5.2v-1.6z',
      evenOdd: true,
    },
  ],
}

export const playCircleFillIcon: Icon = { parts: [{ d: 'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm-2.2 5.9v8.2l6.6-4.1z', evenOdd: true }] }

/**
 * Four tiles of 8 units with a gap of 2 (3 to 11 and 13 to 21). They must not overlap, since
 * `evenOdd` would turn an overlap into a hole.
 */
export const gridFillIcon: Icon = {
  parts: [
    {
      d: 'M4.5 3h5A1.5 1.5 0 0 1 11 4.5v5A1.5 1.5 0 0 1 9.5 11h-5A1.5 1.5 0 0 1 3 9.5v-5A1.5 1.5 0 0 1 4.5 3zm10 0h5A1.5 1.5 0 0 1 21 4.5v5a1.5 1.5 0 0 1-1.5 1.5h-5A1.5 1.5 0 0 1 13 9.5v-5A1.5 1.5 0 0 1 14.5 3zm-10 10h5a1.5 1.5 0 0 1 1.5 1.5v5A1.5 1.5 0 0 1 9.5 21h-5A1.5 1.5 0 0 1 3 19.5v-5A1.5 1.5 0 0 1 4.5 13zm10 0h5a1.5 1.5 0 0 1 1.5 1.5v5a1.5 1.5 0 0 1-1.5 1.5h-5a1.5 1.5 0 0 1-1.5-1.5v-5a1.5 1.5 0 0 1 1.5-1.5z',
      evenOdd: true,
    },
  ],
}

/**
 * Head and shoulders stay 1.6 apart (11.7 to 13.3), so the even-odd rule cuts nothing here.
 */
export const accountFillIcon: Icon = {
  parts: [
    {
      d: 'M12 2.5a4.6 4.6 0 1 1 0 9.2 4.6 4.6 0 0 1 0-9.2zM3.6 19.9c.9-4 4.3-6.6 8.4-6.6s7.5 2.6 8.4 6.6a1.3 1.3 0 0 1-1.27 1.6H4.87a1.3 1.3 0 0 1-1.27-1.6z',
      evenOdd: true,
    },
  ],
}
