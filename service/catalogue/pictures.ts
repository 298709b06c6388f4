// The smaller copies of our own pictures. art/render.sh writes each beside its original, in WebP
// at the size a list shows it, and names them in upload/sized.json. Cards, the carousel, the
// category icons and the advertising pictures are given the copy; a picture without one (a
// member's upload, an outside address, anything added later) keeps its original, and so does
// every place that shows a picture large (the product gallery, the description).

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

/** Copies by the stored path of their original. */
export type SizedCopies = ReadonlyMap<string, SizedCopy>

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

/** The list as the art pipeline writes it; a missing or unreadable list means no copies at all. */
export function readSizedCopies(file: string): SizedCopies {
  let parsed: unknown
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return new Map()
  }
  if (typeof parsed !== 'object' || parsed === null) return new Map()
  return new Map(Object.entries(parsed).filter((e): e is [string, SizedCopy] => isCopy(e[1])))
}

let loaded: SizedCopies | undefined

/** The copies shipped with the service, read once. */
export function sizedCopies(): SizedCopies {
  return (loaded ??= readSizedCopies(SIZED_LIST))
}

function copyOf(stored: string, copies: SizedCopies): SizedCopy | undefined {
  if (!stored || /^https?:\/\//i.test(stored)) return undefined
  return copies.get(stored.startsWith('/') ? stored : '/' + stored)
}

/** The address a list shows a stored picture at: its sized copy where there is one. */
export function listPictureAddress(stored: string, base: string, copies: SizedCopies = sizedCopies()): string {
  return pictureAddress(copyOf(stored, copies)?.src ?? stored, base)
}

/** Width and height of the picture a list shows, when known, so that its box holds before it loads. */
export function listPictureSize(stored: string, copies: SizedCopies = sizedCopies()): { width: number; height: number } | undefined {
  const copy = copyOf(stored, copies)
  return copy && { width: copy.width, height: copy.height }
}
