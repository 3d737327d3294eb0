// The app's icons, one module per family: a screen's chunk carries only the families it draws from.
// `AppIcon` draws one. What the first screen draws imports its family directly: importing this index
// would make every family part of the first load.
export type { Icon, IconPart } from './shape'
export { backIcon, chevronDownIcon, chevronRightIcon, closeIcon, searchIcon, checkIcon, circleIcon, checkCircleFillIcon } from './frame'
export { homeFillIcon, fileTextFillIcon, playCircleFillIcon, gridFillIcon, accountFillIcon } from './tabs'
export { lockIcon, videoIcon, playCircleIcon, downloadIcon, nextFillIcon, shareFillIcon, headsetFillIcon } from './lessons'
export { settingsFillIcon, fileFillIcon, giftFillIcon, locationFillIcon, lockKeyholeFillIcon } from './account'
export { documentFillIcon, calendarFillIcon, shuffleIcon, warningFillIcon, heartFillIcon, starIcon, starFillIcon } from './questions'
