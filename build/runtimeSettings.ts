// /app-config.js is no file of the build: the service writes it at run time. Vite reads every
// script the page names and warns that this one cannot be bundled, which reads like a fault on
// every start. So the page carries a marker, and the tag goes in its place once Vite is done with
// the page: still before the entry, which expects the settings to have run.

import type { Plugin } from 'vite'

export const SETTINGS_MARK = '<!-- app-config.js -->'
export const SETTINGS_TAG = '<script defer src="./app-config.js"></script>'

export function placeSettingsScript(html: string): string {
  if (!html.includes(SETTINGS_MARK)) throw new Error(`index.html has no ${SETTINGS_MARK} marker for the run-time settings`)
  return html.replace(SETTINGS_MARK, SETTINGS_TAG)
}

export function runtimeSettings(): Plugin {
  return { name: 'jhm:runtime-settings', transformIndexHtml: { order: 'post', handler: placeSettingsScript } }
}
