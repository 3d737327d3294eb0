// Courses, lessons and the players.
import { circle, rect, type Icon } from './shape'

export const lockIcon: Icon = {
  parts: [{ d: rect(5, 10.5, 14, 10, 2.2) }, { d: 'M8.2 10.5V8a3.8 3.8 0 0 1 7.6 0v2.5', stroke: 1.8 }],
}

/**
 * The filled lens touches the body at x 16.5, which is the rectangle's right edge (2.5 + 14);
 * change one and the other must follow.
 */
export const videoIcon: Icon = { parts: [{ d: rect(2.5, 5, 14, 14, 3), stroke: 1.8 }, { d: 'M16.5 10.2 21.5 7v10l-5-3.2z' }] }

export const playCircleIcon: Icon = { parts: [{ d: circle(12, 12, 9.5), stroke: 1.6 }, { d: 'M10 8.2v7.6l6-3.8z' }] }

/**
 * `m0 0` begins the arrow head at the shaft's foot, 12,14. The first barb ends at 8,10, and `m4 4`
 * returns to the same foot for the second.
 */
export const downloadIcon: Icon = { parts: [{ d: 'M12 4v10m0 0l-4-4m4 4l4-4M5 19h14', stroke: 2 }] }

export const nextFillIcon: Icon = { parts: [{ d: 'M6 5.5v13l9-6.5zM16 5h2.5v14H16z' }] }

export const shareFillIcon: Icon = {
  parts: [
    {
      d: 'M17 3a3 3 0 1 1-2.8 4.1L9.6 9.8a3 3 0 0 1 0 4.4l4.6 2.7A3 3 0 1 1 13.4 18.6l-4.7-2.8a3 3 0 1 1 0-7.6l4.7-2.8A3 3 0 0 1 17 3z',
    },
  ],
}

export const headsetFillIcon: Icon = {
  parts: [
    {
      d: 'M12 3a8 8 0 0 0-8 8v4.5A2.5 2.5 0 0 0 6.5 18H8v-6H6v-1a6 6 0 0 1 12 0v1h-2v6h1.6a6 6 0 0 1-4.6 2.5V21a8 8 0 0 0 7-7.9V11a8 8 0 0 0-8-8z',
    },
  ],
}
