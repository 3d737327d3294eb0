// Types every service area shares. Kept apart from the catalogue so that the areas do not import it
// (the catalogue imports every area).
export type { Id } from '../utils/read'
export type { Answer, Caller, Reply } from './operation'
