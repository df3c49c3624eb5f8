/**
 * Types for check-android.mjs, so that TypeScript callers get checked arguments and results for
 * its parser and rules.
 */
export const DEVELOPMENT_HOSTS: string[];
export const ALLOWED_PERMISSIONS: Record<string, string>;
export interface XmlElement {
  name: string;
  attrs: Record<string, string>;
  children: XmlElement[];
  text: string;
}
export function parseXml(text: string): XmlElement;
export function checkAndroid(appDir: string, options?: { stockImages?: Set<string> }): string[];
