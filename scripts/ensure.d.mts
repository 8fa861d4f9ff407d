/**
 * Types the synchronous install checks; findChromium answers an empty string when none exists.
 */
export const CHINESE_FONT_PACKAGE: string
export const NO_CHINESE_FONT: string
export function ensureDependencies(): void
export function findChromium(): string
export function chineseFonts(): string[]
export function ensureBrowser(): string
export function ensureChineseFont(): void
