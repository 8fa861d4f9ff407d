// Types of release-check-rules.mjs for the TypeScript tests that use it.
export interface XmlNode {
  name: string
  attrs: Record<string, string>
  children: XmlNode[]
  text: string
}

export interface AndroidFiles {
  /** app/src/main/AndroidManifest.xml, or null when missing */
  manifest: string | null
  /** app/src/main/res/xml/*.xml by name without ".xml" */
  xml: Record<string, string>
  /** app/src/main/res/values/*.xml by name without ".xml" (absent: none) */
  values?: Record<string, string>
  /** app/build.gradle, or null when missing */
  gradle: string | null
  /** Java/Kotlin sources by path */
  code: Record<string, string>
  /** capacitor.config.json/.ts texts by path */
  capacitorConfigs: Record<string, string>
}

export interface Secret {
  label: string
  value: string
}

export const SANDBOX_SECRETS: Secret[]
export const ANDROID_NS: string
export const APP_PERMISSIONS: string[]
export const RATIONALE_STRING: string
export function parseXml(text: string): XmlNode
export function isLoopback(host: string): boolean
export function isBundleText(path: string): boolean
export function checkAndroid(files: AndroidFiles): string[]
export function checkBundle(files: Record<string, string>, secrets?: Secret[]): string[]
