// Finds the Chromium the browser journeys drive: CHROMIUM, /usr/bin/chromium, or one on PATH.
// As root with apt, a missing one is installed from Debian with a CJK font.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
  return r.status === 0 ? r.stdout.trim() : ''
}

export function findChromium() {
  if (process.env.CHROMIUM) return existsSync(process.env.CHROMIUM) ? process.env.CHROMIUM : ''
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  return onPath('chromium') || onPath('chromium-browser') || ''
}

export function ensureChromium() {
  let found = findChromium()
  if (found) return found
  const root = process.getuid?.() === 0
  if (root && onPath('apt-get')) {
    console.log('Chromium not found: installing Debian chromium and fonts-wqy-zenhei ...')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-wqy-zenhei'], { stdio: 'inherit', env })
    found = findChromium()
    if (found) return found
  }
  console.error(
    'The browser journeys need Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium fonts-wqy-zenhei)\n' +
      'or point CHROMIUM at a Chromium or Chrome binary, then run npm test again.',
  )
  process.exit(1)
}
