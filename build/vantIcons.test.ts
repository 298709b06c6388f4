/*
 * Runs the icon search and the stylesheet writer against the Vant package in node_modules, not a
 * sample. The glyph table is read once while the tests load, and its names are the known set that
 * every search filters by. An update of Vant can therefore change what these tests find.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { iconNamesInSource, iconNamesInVant, iconStylesheet, readIconTable, vantExports, vantUsesInSource } from './vantIcons'

const vantEs = fileURLToPath(new URL('../node_modules/vant/es', import.meta.url))
const table = readIconTable(readFileSync(`${vantEs}/icon/index.css`, 'utf8'))
const known = new Set(table.glyphs.keys())

describe('the icon names a source file names', () => {
  // Each row holds a title, a piece of source and the names expected from it, in sorted order. A
  // row with an empty list shows a text that must not count, such as row.icon, which has no quoted
  // name to read.
  it.each([
    ['a static <van-icon> name', '<van-icon name="shop-o" size="16" />', ['shop-o']],
    ['a bound name, both branches', `<van-icon :name="open ? 'arrow-up' : 'arrow-down'" />`, ['arrow-down', 'arrow-up']],
    ['an attribute ending in icon', '<van-rate v-model="x" void-icon="star" icon="star" />', ['star']],
    ['a bound icon attribute through a field', '<van-cell :icon="row.icon" is-link />', []],
    ['an icon field in script', "{ label: '全部订单', icon: 'orders-o', to: orders(0) }", ['orders-o']],
    ['a field ending in Icon', "showToast({ closeIcon: 'cross' })", ['cross']],
    ['a word that is no icon name', '<van-icon name="not-a-glyph" />', []],
    ['the name of a tab, not an icon', '<van-tab name="cart" title="购物车" />', []],
    ['an icon name outside an icon place', "const kind = 'cart'; <div class=\"user__order-icon\">", []],
  ])('%s', (_what, source, names) => {
    // A set keeps the order of finding, here arrow-up before arrow-down, hence the sort.
    expect([...iconNamesInSource(source, known)].sort()).toEqual(names)
  })
})

describe("the icons Vant's own modules draw", () => {
  const exports = vantExports(vantEs)

  it('finds the component folders of tags and of named imports', () => {
    const source = `<van-radio-group><van-radio /></van-radio-group>\nimport { showToast, closeToast as close } from 'vant'`
    // An import is looked up by its name before "as", and both functions belong to the toast
    // folder, so it appears once. Tags give their folder name directly, without the lookup.
    expect([...vantUsesInSource(source, (n) => exports.get(n))].sort()).toEqual(['radio', 'radio-group', 'toast'])
  })

  it.each([
    // a cell's arrow, by direction too
    ['cell', ['arrow', 'arrow-down', 'arrow-left', 'arrow-up']],
    // a radio draws its tick through the shared checker
    ['radio', ['success']],
    ['popup', ['cross']],
    ['rate', ['star', 'star-o']],
  ])('%s', (dir, names) => {
    const found = iconNamesInVant(vantEs, [dir], known)
    // Only presence is checked, because any known name quoted in a reached module that draws icons
    // is taken as well.
    for (const n of names) expect(found).toContain(n)
  })

  it('adds nothing for a component that draws no icon', () => {
    expect([...iconNamesInVant(vantEs, ['swipe', 'swipe-item'], known)]).toEqual([])
  })
})

describe('the stylesheet in place of Vant’s', () => {
  // The repeated arrow and the unknown no-such are there to be dropped.
  const css = iconStylesheet(table, ['arrow', 'star', 'arrow', 'no-such'], './vant-icon-abc.woff2')

  it('keeps one rule per used glyph and the base rules, and nothing else', () => {
    // The pattern needs a hyphen after van-icon, so the base rules do not match it.
    expect(css.match(/\.van-icon-[a-z0-9-]+:before/g)).toEqual(['.van-icon-arrow:before', '.van-icon-star:before'])
    // The doubled backslash puts a single one in the CSS, followed by the glyph's code in hex.
    expect(css).toContain(`.van-icon-arrow:before{content:"\\${table.glyphs.get('arrow')!.codePointAt(0)!.toString(16)}"}`)
    expect(css).toContain('.van-icon{')
    expect(css).toContain('.van-icon__image{')
  })

  it('loads the font from our own file only: no inlined copy, no other site', () => {
    expect(css.match(/@font-face/g)).toHaveLength(1)
    expect(css).toContain('src:url(./vant-icon-abc.woff2) format("woff2")')
    // The two slashes catch full addresses as well as those that leave out the protocol.
    expect(css).not.toMatch(/base64|alicdn|\/\//)
  })
})
