// The question bank: its practice modes and a question's favourite mark.
import type { Icon } from './shape'

/**
 * Shared by the outline and the filled star, so both keep the same shape.
 */
const STAR = 'M12 3.2l2.6 5.6 6.1.7-4.5 4.2 1.2 6-5.4-3.1-5.4 3.1 1.2-6L3.3 9.5l6.1-.7z'

export const documentFillIcon: Icon = { parts: [{ d: 'M5 3h10l4 4v14H5zm2 5v2h10V8zm0 4v2h10v-2zm0 4v2h7v-2z' }] }

/**
 * The window at 6,9 runs against the outline and becomes a hole; the day mark at 8,11 runs with
 * the outline, so it is filled again inside that hole.
 */
export const calendarFillIcon: Icon = { parts: [{ d: 'M7 2h2v2h6V2h2v2h3v17H4V4h3zm-1 7v10h12V9zm2 2h3v3H8z' }] }

export const shuffleIcon: Icon = {
  parts: [
    {
      d: 'M16 3l4 4-4 4V8h-2.6l-6 8H4v-2h2.4l6-8H16zm0 10l4 4-4 4v-3h-3.6l-1.7-2.3 1.3-1.7 1.4 2H16zM4 6h3.4l1.8 2.4-1.2 1.7L6.4 8H4z',
    },
  ],
}

export const warningFillIcon: Icon = { parts: [{ d: 'M12 2 1 21h22zm-1 7h2v6h-2zm0 8h2v2h-2z' }] }

export const heartFillIcon: Icon = {
  parts: [
    {
      d: 'M12 21.4l-1.4-1.3C5.4 15.4 2 12.3 2 8.5A5.4 5.4 0 0 1 7.5 3 6 6 0 0 1 12 5.1 6 6 0 0 1 16.5 3 5.4 5.4 0 0 1 22 8.5c0 3.8-3.4 6.9-8.6 11.6z',
    },
  ],
}

export const starIcon: Icon = { parts: [{ d: STAR, stroke: 1.8 }] }

/**
 * The stroke over the fill adds 0.9 on the outside, which gives the filled star the same outer
 * size as `starIcon`.
 */
export const starFillIcon: Icon = { parts: [{ d: STAR }, { d: STAR, stroke: 1.8 }] }
