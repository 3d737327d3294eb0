// The personal centre, the school and the account screens.
import type { Icon } from './shape'

// Drawn 1.5 below the grid's middle, as the settings button always showed it.
export const settingsFillIcon: Icon = {
  box: '0 -1.5 24 24',
  parts: [
    {
      d: 'M10.6 2h2.8l.5 2.6c.6.2 1.2.5 1.7.9l2.5-.9 1.4 2.4-2 1.7c.1.6.1 1.3 0 1.9l2 1.7-1.4 2.4-2.5-.9c-.5.4-1.1.7-1.7.9l-.5 2.6h-2.8l-.5-2.6c-.6-.2-1.2-.5-1.7-.9l-2.5.9-1.4-2.4 2-1.7a5.8 5.8 0 0 1 0-1.9l-2-1.7 1.4-2.4 2.5.9c.5-.4 1.1-.7 1.7-.9zM12 8.2a2.8 2.8 0 1 0 0 5.6 2.8 2.8 0 0 0 0-5.6z',
      evenOdd: true,
    },
  ],
}

/**
 * The fold is drawn against the direction of the sheet's clockwise outline (down, right, back up),
 * so SVG's default non-zero rule leaves it open without `evenOdd`.
 */
export const fileFillIcon: Icon = { parts: [{ d: 'M6.5 2h7.3L20 8.2V20.5A1.5 1.5 0 0 1 18.5 22h-12A1.5 1.5 0 0 1 5 20.5v-17A1.5 1.5 0 0 1 6.5 2zM13 3.6V9h5.4z' }] }

/**
 * The ribbon strip (x 11 to 13) overlaps the lid between y 8 and 12. Under the default rule the
 * overlap stays filled; `evenOdd` would cut it out.
 */
export const giftFillIcon: Icon = {
  parts: [
    {
      d: 'M4 8h16a1 1 0 0 1 1 1v3H3V9a1 1 0 0 1 1-1zm1 5h6v8H6a1 1 0 0 1-1-1zm8 0h6v7a1 1 0 0 1-1 1h-5zM11 8h2v5h-2zM8.5 3C10 3 11.2 4.6 12 7c.8-2.4 2-4 3.5-4a2 2 0 0 1 0 4h-7a2 2 0 0 1 0-4z',
    },
  ],
}

export const locationFillIcon: Icon = {
  parts: [{ d: 'M12 2a7 7 0 0 1 7 7c0 5.2-7 13-7 13S5 14.2 5 9a7 7 0 0 1 7-7zm0 4.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z' }],
}

/**
 * After `z`, a relative `m` counts from the start of the subpath just closed: the keyhole starts
 * at 12,13 (2 + 11), and `m0-9` then puts the shackle's opening at 12,4. Moving the keyhole's
 * start moves that opening too.
 */
export const lockKeyholeFillIcon: Icon = {
  parts: [
    {
      d: 'M12 2a5 5 0 0 1 5 5v2.2A2.5 2.5 0 0 1 19 11.7v7.8a2.5 2.5 0 0 1-2.5 2.5h-9A2.5 2.5 0 0 1 5 19.5v-7.8a2.5 2.5 0 0 1 2-2.45V7a5 5 0 0 1 5-5zm0 11a1.5 1.5 0 0 0-.8 2.77V18h1.6v-2.23A1.5 1.5 0 0 0 12 13zm0-9a3 3 0 0 0-3 3v2.2h6V7a3 3 0 0 0-3-3z',
    },
  ],
}
