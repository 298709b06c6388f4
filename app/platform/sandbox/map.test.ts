/*
 * Checks that the sandbox map lists the place in its sheet and keeps openLocation pending until
 * that sheet is closed.
 */
import { describe, expect, it } from 'vitest'
import { createSandboxMap } from './map'
import { sandboxFixture, settle, sheetShown } from './testing'

describe('sandbox system map', () => {
  it('shows the place and resolves only when the person returns', async () => {
    const { sheet, deps } = sandboxFixture()
    let closed = false
    const opened = createSandboxMap(deps)
      .openLocation({ latitude: 23.02067, longitude: 113.75179, name: '东莞门店', address: '东莞市南城区' })
      .then(() => (closed = true))
    const shown = await sheetShown(sheet)
    expect(shown.title).toBe('系统地图')
    expect(shown.lines).toEqual(['东莞门店', '东莞市南城区', '纬度 23.02067，经度 113.75179'])
    await settle()
    expect(closed).toBe(false)
    // openLocation ignores which action closed the sheet, so a dismissal resolves it instead of
    // rejecting as a cancel.
    sheet.dismiss()
    await opened
    expect(closed).toBe(true)
  })
})
