// The smaller copies of our own pictures. art/render.sh writes each beside its original, in WebP
// at the sizes screens show it, and names them in upload/sized.json under the original, narrowest
// first. Lists (cards, the carousel, the category icons, the advertising pictures, the stores'
// pictures) are given the narrowest; the product gallery is given them all, to choose from by
// the screen's width, and keeps the original for its full-screen view. A picture without a copy
// (a member's upload, an outside address, anything added later) keeps its original, and so does
// the description.

import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pictureAddress } from '../http/paths'
import { PUBLIC_DIR } from '../http/static'

export interface SizedCopy {
  /** path of the copy on the picture origin */
  src: string
  width: number
  height: number
}

/** Copies by the stored path of their original, narrowest first (never empty). */
export type SizedCopies = ReadonlyMap<string, readonly SizedCopy[]>

export const SIZED_LIST = join(PUBLIC_DIR, 'upload', 'sized.json')

function isCopy(value: unknown): value is SizedCopy {
  const c = value as SizedCopy | null
  return (
    typeof c === 'object' && c !== null &&
    typeof c.src === 'string' && c.src.startsWith('/') &&
    Number.isInteger(c.width) && c.width > 0 &&
    Number.isInteger(c.height) && c.height > 0
  )
}

/** An entry's usable copies, narrowest first: a list of copies, or one copy on its own. */
function copiesIn(entry: unknown): SizedCopy[] {
  const all = Array.isArray(entry) ? entry : [entry]
  return all.filter(isCopy).sort((a, b) => a.width - b.width)
}

/** The list as the art pipeline writes it; a missing or unreadable list means no copies at all. */
export function readSizedCopies(file: string): SizedCopies {
  let parsed: unknown
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return new Map()
  }
  if (typeof parsed !== 'object' || parsed === null) return new Map()
  const copies = new Map<string, SizedCopy[]>()
  for (const [original, entry] of Object.entries(parsed)) {
    const usable = copiesIn(entry)
    if (usable.length) copies.set(original, usable)
  }
  return copies
}

let loaded: SizedCopies | undefined

/** The copies shipped with the service, read once. */
export function sizedCopies(): SizedCopies {
  return (loaded ??= readSizedCopies(SIZED_LIST))
}

function copiesOf(stored: string, copies: SizedCopies): readonly SizedCopy[] {
  if (!stored || /^https?:\/\//i.test(stored)) return []
  return copies.get(stored.startsWith('/') ? stored : '/' + stored) ?? []
}

/** The address a list shows a stored picture at: its narrowest copy where there is one. */
export function listPictureAddress(stored: string, base: string, copies: SizedCopies = sizedCopies()): string {
  return pictureAddress(copiesOf(stored, copies)[0]?.src ?? stored, base)
}

/** Width and height of the picture a list shows, when known, so that its box holds before it loads. */
export function listPictureSize(stored: string, copies: SizedCopies = sizedCopies()): { width: number; height: number } | undefined {
  const copy = copiesOf(stored, copies)[0]
  return copy && { width: copy.width, height: copy.height }
}

/** What the product gallery shows in place of an original: its widest copy, and every copy to choose from by width. */
export interface GalleryCopy {
  src: string
  /** the copies as an `<img srcset>`, narrowest first ("… 340w, … 750w") */
  srcset: string
  width: number
  height: number
}

/** The gallery's copy of a stored picture, or null where it has none (the gallery shows the original). */
export function galleryCopy(stored: string, base: string, copies: SizedCopies = sizedCopies()): GalleryCopy | null {
  const all = copiesOf(stored, copies)
  const widest = all[all.length - 1]
  if (!widest) return null
  return {
    src: pictureAddress(widest.src, base),
    srcset: all.map((c) => `${pictureAddress(c.src, base)} ${c.width}w`).join(', '),
    width: widest.width,
    height: widest.height,
  }
}
