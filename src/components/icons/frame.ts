// The controls of any screen: back, open and close, search, ticks.
import { circle, type Icon } from './shape'

export const backIcon: Icon = { parts: [{ d: 'M15 4l-8 8 8 8', stroke: 2 }] }

export const chevronDownIcon: Icon = { parts: [{ d: 'M6 9l6 6 6-6', stroke: 2.4 }] }

export const chevronRightIcon: Icon = { parts: [{ d: 'M9 5l7 7-7 7', stroke: 2 }] }

export const closeIcon: Icon = { parts: [{ d: 'M6 6l12 12M18 6L6 18', stroke: 2.2 }] }

/**
 * The handle starts 7.07 from the lens centre, inside the ring's outer edge at 7.5 (6.5 plus half
 * the stroke), so no gap shows between them.
 */
export const searchIcon: Icon = { parts: [{ d: circle(11, 11, 6.5), stroke: 2 }, { d: 'M16 16l4.5 4.5', stroke: 2 }] }

export const checkIcon: Icon = { parts: [{ d: 'M5 12.5l4.5 4.5L19 7.5', stroke: 3 }] }

/**
 * Radius 10.2 plus half the stroke reaches 11, the radius of the disc in `checkCircleFillIcon`, so
 * swapping the two does not change the outer size.
 */
export const circleIcon: Icon = { parts: [{ d: circle(12, 12, 10.2), stroke: 1.6 }] }

export const checkCircleFillIcon: Icon = { parts: [{ d: circle(12, 12, 11) }, { d: 'M7 12.3l3.3 3.2L17 8.8', stroke: 2.2, knockout: true }] }
