/*
 * Checks a conversation screen that works entirely from local state: stored member details, device
 * measures and the text typed in. The helper runs onLoad before handing the screen over, so each
 * case starts with the opening lines in place. From there the cases send text or report a content
 * height, then compare the lines, the input or the scroll offset.
 */
import { describe, expect, it } from 'vitest'
import { KEYS } from '../../common/storage'
import { fakeContext } from '../../testing/fakeContext'
import MessageDetailPage, { MISSING_FACE, SERVICE_AVATAR } from './messageDetail'

function screen(storage: Record<string, unknown> = {}) {
  const ctx = fakeContext({ route: 'district/messageDetail/messageDetail', storage })
  const vm = new MessageDetailPage(ctx)
  // Stored details must be in the context by now, because onLoad copies the portrait and name that
  // later lines reuse.
  vm.onLoad()
  return { ctx, vm }
}

describe('conversation', () => {
  it('opens with three lines, the service at the left and the member at the right', () => {
    const { vm } = screen()
    expect(vm.messageData.map((l) => l.isWho)).toEqual(['left', 'right', 'left'])
    expect(vm.messageData[0].avatar).toBe(SERVICE_AVATAR)
    // Nothing is stored in this case, so the member's line keeps the default portrait.
    expect(vm.messageData[1].avatar).toBe(MISSING_FACE)
  })

  it("the member's lines carry the kept portrait and name", () => {
    const { vm } = screen({ [KEYS.userDetail]: { userName: '桔禾会员', userPhoto: 'http://service.test/face.jpg' } })
    vm.setMessageVal('好的，谢谢')
    vm.sendMessage()
    expect(vm.messageData.at(-1)).toEqual({ avatar: 'http://service.test/face.jpg', userName: '桔禾会员', content: '好的，谢谢', isWho: 'right' })
  })

  it.each([
    ['an empty text', ''],
    ['blanks only', '   '],
  ])('sending %s adds nothing and keeps the input', (_, text) => {
    const { vm } = screen()
    vm.setMessageVal(text)
    expect(vm.sendMessage()).toBe(false)
    expect(vm.messageData).toHaveLength(3)
    // The blank check comes before the input is cleared, so three spaces are still there after the
    // refused send.
    expect(vm.messageVal).toBe(text)
  })

  it('sending a text adds it at the right and empties the input', () => {
    const { vm } = screen()
    vm.setMessageVal('还有一个问题')
    expect(vm.sendMessage()).toBe(true)
    expect(vm.messageData).toHaveLength(4)
    expect(vm.messageData[3]).toMatchObject({ content: '还有一个问题', isWho: 'right' })
    expect(vm.messageVal).toBe('')
  })

  // 80 / 3 is about 26.67 and is cut to 26 before the factor of 1.5, which gives 39; without the
  // cut it would be 40.
  it('the window height and the bottom padding come from the device (844 px, ratio 3)', () => {
    const { vm } = screen()
    // trunc(80 / 3) * 1.5
    expect([vm.contentViewHeight, vm.bottomPadd]).toEqual([844, 39])
  })

  it.each([
    ['content that fits stays at the top', 600, 0],
    ['content just at the room stays', 705, 0],
    ['higher content scrolls by what goes beyond the room', 1000, 295],
  ])('%s', (_, height, offset) => {
    const { vm } = screen()
    // room: 844 - 100 - 39 = 705
    vm.scrollToBottom(height)
    // The offset moves only when the height exceeds the room: 1000 - 705 gives 295, while 705
    // itself leaves the initial 0.
    expect(vm.currButton).toBe(offset)
  })
})
