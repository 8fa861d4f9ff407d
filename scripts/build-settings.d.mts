/**
 * Types the build-time settings rules for TypeScript callers: plain functions over one record of
 * environment values, in which an unset name reads as undefined.
 */
export type BuildEnv = Record<string, string | undefined>
export function isLoopbackHost(host: string): boolean
export function settingsErrors(env: BuildEnv): string[]
export function settingsWarnings(env: BuildEnv): string[]
export function isLoopbackBuild(env: BuildEnv): boolean
export function vantIconFontFallback(css: string): string
export function contentSecurityPolicy(env: BuildEnv, opts?: { devServer?: boolean; scriptHashes?: string[] }): string
