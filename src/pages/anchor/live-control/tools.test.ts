/*
 * Checks the console's tools: explaining a product on screen, recording clips and changing the
 * live settings. Two pure helpers are tested with plain rows, while the operations run on a loaded
 * console with mocked requests, where a test sets a reply or a user's answer and then reads calls,
 * toasts and open panels. Several tests run an operation twice on the same console, so the second
 * half starts from the state and the recorded calls the first half left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { explainFields, pickerPrice } from './tools'
import { loadedConsole, refusedThenCancelled } from './testing'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('product explaining', () => {
  // The rows show which field wins. product_id 101 beats id 12, but without it id serves for both
  // ids. A live price of 7.5 beats the price of 9.9, a missing price ends as 0, and cover stands
  // in when there are no images.
  it.each([
    [{ id: 12, product_id: 101, room_product_id: 30, name: '茶', live_price: 7.5, price: 9.9, images: ['/a.jpg'] }, { product_id: 101, room_product_id: 30, live_price: 7.5, image: '/a.jpg' }],
    [{ id: 12, name: '无房', sale_price: 5 }, { product_id: 12, room_product_id: 12, live_price: 5, image: '' }],
    [{ id: 12, name: '无价' }, { live_price: 0 }],
    [{ id: 12, name: '封面', price: 9, cover: '/c.jpg' }, { live_price: 9, image: '/c.jpg' }],
  ])('the body of %j', (row, expected) => {
    expect(explainFields(row)).toMatchObject(expected)
  })

  it('shows the sale price when there is no live price', () => {
    expect(pickerPrice({ id: 1, sale_price: 5 })).toBe(5)
    expect(pickerPrice({ id: 1 })).toBe(0)
  })

  // The console's default reply is an empty product list, so the first call needs no setup; the
  // second is made to fail and has its own toast.
  it('an empty shelf opens no picker; a failed read says so', async () => {
    const w = await loadedConsole()
    await w.ctx.ops.showProduct()
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: '小黄车还没有商品' })
    expect(w.ctx.state.showProductPicker).toBe(false)
    w.api.liveRoomApi.getProducts.mockRejectedValue({})
    await w.ctx.ops.showProduct()
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: '获取商品失败' })
  })

  it('posts the row, names its first 8 characters and closes; a failure keeps the picker', async () => {
    // The products come as a bare list here, while the default reply wraps them in list. The name
    // is longer than 8 characters, so the toast must cut it after '礼盒'.
    const w = await loadedConsole((x) => x.api.liveRoomApi.getProducts.mockResolvedValue([{ id: 5, name: '明前龙井特级礼盒装250g' }]))
    await w.ctx.ops.showProduct()
    expect(w.ctx.state.showProductPicker).toBe(true)
    await w.ctx.ops.confirmExplain(w.ctx.state.products[0])
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: '已发布到直播屏幕「明前龙井特级礼盒」', icon: 'success' })
    expect(w.ctx.state.showProductPicker).toBe(false)
    // The success closed the picker, so it is opened by hand to show that a failure leaves it
    // open.
    w.ctx.state.showProductPicker = true
    w.api.explainProduct.mockRejectedValue({})
    await w.ctx.ops.confirmExplain(w.ctx.state.products[0])
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: '推送失败' })
    expect(w.ctx.state.showProductPicker).toBe(true)
  })
})

describe('clips', () => {
  // The choice is a position in the sheet's list, not a duration: position 3 is '5 分钟' and must be
  // sent as 300 seconds.
  it.each([
    [0, 30],
    [1, 60],
    [3, 300],
  ])('choice %i records %i seconds', async (tapIndex, seconds) => {
    const w = await loadedConsole((x) => x.platform.ui.answer({ choose: tapIndex }))
    await w.ctx.ops.recordClip()
    expect(w.platform.ui.showActionSheet).toHaveBeenCalledWith({ itemList: ['30 秒', '1 分钟', '2 分钟', '5 分钟'] })
    expect(w.api.recordReplay).toHaveBeenCalledWith(7, seconds)
    expect(w.platform.ui.showModal).toHaveBeenCalledWith({ title: '录制已开始', content: `正在截取 ${seconds} 秒直播画面，完成后可在"历史视频"中播放`, showCancel: false })
  })

  it('refuses while not live; a dismissed sheet does nothing', async () => {
    const w = await loadedConsole()
    // Runs the recording once while not live and once live with the sheet dismissed; the check
    // below then covers both, as neither may reach the request.
    await refusedThenCancelled(w, () => w.ctx.ops.recordClip())
    expect(w.api.recordReplay).not.toHaveBeenCalled()
  })

  it('opens the clips page with the room', async () => {
    const w = await loadedConsole()
    w.ctx.ops.goReplays()
    expect(w.platform.nav.pushPage).toHaveBeenCalledWith('/pages/live/replays?room_id=7')
  })
})

describe('live settings', () => {
  it('sends the trimmed title and the cover; refuses blanks', async () => {
    const w = await loadedConsole()
    // Three blanks are not empty text, so this passes only if the title is trimmed before it is
    // tested.
    w.ctx.state.settingTitle = '   '
    await w.ctx.ops.saveLiveSettings()
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: '请输入直播标题' })
    w.ctx.ops.openLiveSettings()
    w.ctx.state.settingTitle = '  新品首发 '
    // An empty cover does not stop the save and is sent as it is; only the title is required.
    w.ctx.state.settingCover = ''
    await w.ctx.ops.saveLiveSettings()
    expect(w.api.liveRoomApi.updateRoom).toHaveBeenCalledWith(7, { title: '新品首发', cover: '' })
    expect(w.ctx.state.showLiveSettings).toBe(false)
  })

  it('uploads a chosen cover; a cancelled choice does nothing', async () => {
    const w = await loadedConsole()
    await w.ctx.ops.chooseSettingCover()
    expect(w.api.liveRoomApi.uploadCover).toHaveBeenCalledWith('blob:cover')
    // The field takes the address the upload answered with, not the local one of the chosen image.
    expect(w.ctx.state.settingCover).toBe('/uploads/c.jpg')
    w.platform.chooseImage.mockRejectedValue({ errMsg: 'chooseImage:fail cancel' })
    await w.ctx.ops.chooseSettingCover()
    // The one upload is from the first choice; the cancelled choice rejects and must not lead to
    // another.
    expect(w.api.liveRoomApi.uploadCover).toHaveBeenCalledTimes(1)
  })
})
