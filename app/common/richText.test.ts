// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './richText'

describe('sanitizeHtml', () => {
  it('keeps the description and fits its pictures to the width', () => {
    const out = sanitizeHtml('<p style="color:red">新鲜<b>橙子</b></p><img src="/upload/goods/g01.jpg" width="750" height="900">')
    // Parsed again so that the checks don't hang on attribute order or quoting in the output text.
    const doc = new DOMParser().parseFromString(out, 'text/html')
    expect(doc.querySelector('p')!.textContent).toBe('新鲜橙子')
    const img = doc.querySelector('img')!
    expect(img.getAttribute('src')).toBe('/upload/goods/g01.jpg')
    // The width of 750 would overflow a phone screen; the sanitizer's hook drops it and sets a
    // style relative to the page instead.
    expect(img.hasAttribute('width')).toBe(false)
    expect(img.getAttribute('style')).toContain('max-width:100%')
  })

  // The second column has two readings: a text starting with "<" is the whole expected output,
  // while any other is a piece that must not appear in it.
  it.each([
    ['<script>alert(1)</script><p>x</p>', '<p>x</p>'],
    ['<img src="x" onerror="alert(1)">', 'onerror'],
    ['<a href="javascript:alert(1)">go</a>', 'javascript:'],
    ['<iframe src="https://example.invalid"></iframe>', 'iframe'],
    ['<svg><script>alert(1)</script></svg>', 'script'],
  ])('removes what could run: %s', (html, gone) => {
    const out = sanitizeHtml(html)
    if (gone.startsWith('<')) expect(out).toBe(gone)
    else expect(out).not.toContain(gone)
  })

  // Values that aren't text return early, before DOMPurify is set up.
  it('gives an empty text for nothing', () => {
    expect(sanitizeHtml(undefined)).toBe('')
    expect(sanitizeHtml(null)).toBe('')
  })
})
