/*
 * Exercises the address book's logic with fake platform deps, mocked API calls and fake timers.
 * The form checks and the region table are tested on their own; the rest drives one book through
 * its handlers and reads `state`, the toasts, the page-stack spies and the API mocks. Several
 * flows end in a delayed step, such as opening the login page or returning with the chosen
 * address, so tests move the clock by hand and also check that leaving the page cancels that step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AddressForm } from '@/api/types/commerce'
import { toAddressForm, toDeliveryAddress } from '@/utils/address'
import { deferred, fakePageDeps, flush } from '../page-test-kit'
import { addressProblem, blankAddress, createAddressBook, validatePhone, type AddressBookDeps } from './address'
import { areaCodeOf, citiesOf, provinceNames, regionTable } from './regions'

// Installed before each test so that the delays started by a book never run on the real clock;
// promises still settle through `flush`, which only waits microtask turns.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * The first row has an empty `receiver` and `detail`, so its name and street can only come from
 * `name` and `address`; the second fills the preferred fields. The default flag is 1 or 0 here, a
 * boolean in the form.
 */
const ROWS = [
  { id: 1, receiver: '', name: '老周', phone: '13900000013', province: '江西省', city: '赣州市', district: '章贡区', detail: '', address: '果园路8号', is_default: 1 },
  { id: 2, receiver: '小川', phone: '13800000001', province: '浙江省', city: '杭州市', district: '西湖区', detail: '龙井路1号', is_default: 0 },
]

/**
 * A form that passes every check, so a test can spoil one field and know which rule answered. Its
 * id 0 marks an address not yet saved; tests of an existing one spread it with another id.
 */
const GOOD: AddressForm = { id: 0, name: '小川', phone: '13800000001', province: '浙江省', city: '杭州市', district: '西湖区', address: '龙井路1号', is_default: false }

/**
 * Builds a separate book with its own mocks for each test. `over` is spread last and so replaces
 * whole entries of the deps, and an empty `token` stands for a visitor who has not logged in.
 */
function setup(over: Partial<AddressBookDeps> = {}, token: unknown = 'tok') {
  const fake = fakePageDeps()
  const deps: AddressBookDeps = {
    ...fake,
    addressApi: {
      getList: vi.fn(async () => ({ list: ROWS }) as unknown),
      create: vi.fn(async () => ({ id: 9 }) as unknown),
      update: vi.fn(async () => ({}) as unknown),
      remove: vi.fn(async () => ({}) as unknown),
      setDefault: vi.fn(async () => ({}) as unknown),
    },
    toAddressForm,
    toDeliveryAddress,
    token: () => token,
    storeSelectedAddress: vi.fn(),
    deliverAddress: vi.fn(),
    // The wrapper looks up the global `setTimeout` when it is called, so the book's delays land on
    // the fake clock and `advanceTimersByTime` can reach them.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as number),
    ...over,
  }
  const book = createAddressBook(deps)
  return { fake, deps, book, state: book.state }
}

describe('form checks', () => {
  // The first case leaves both name and phone empty to fix the order of the checks: only the first
  // problem is reported. The region message is shared by a missing province and a missing
  // district.
  it.each([
    ['an empty name comes first', { name: '', phone: '' }, '请输入收货人姓名'],
    ['an empty phone', { phone: '' }, '请输入手机号'],
    ['11 digits starting with 12', { phone: '12800000001' }, '手机号格式不正确'],
    ['ten digits', { phone: '1380000000' }, '手机号格式不正确'],
    ['no district', { district: '' }, '请选择所在地区'],
    ['no province', { province: '' }, '请选择所在地区'],
    ['no street', { address: '' }, '请输入详细地址'],
    ['a name of one space is a name (texts are not trimmed)', { name: ' ' }, null],
  ])('%s', (_name, over, problem) => {
    expect(addressProblem({ ...GOOD, ...over })).toBe(problem)
  })

  // Beyond the length of 11, the second digit counts: 138 and 199 pass, 128 does not. A letter in
  // the last place and a twelfth digit fail too, so the whole text must match.
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['12800000001', false],
    ['1380000000a', false],
    ['138000000011', false],
  ])('phone %s valid: %s', (phone, ok) => {
    expect(validatePhone(phone)).toBe(ok)
  })
})

describe('list', () => {
  it('reads server rows through the converter: name and address fall back, the default flag shows', async () => {
    const { book, state } = setup()
    book.show()
    await flush()
    expect(state.addressList.map((a) => [a.name, a.address, a.is_default])).toEqual([
      ['老周', '果园路8号', true],
      ['小川', '龙井路1号', false],
    ])
  })

  it('without a login shows "请先登录" and opens the login page 1000 ms later, without loading', async () => {
    const { book, deps, fake } = setup({}, '')
    book.show()
    // The second `show` repeats the toast but must leave a single pending jump; two timers would
    // push the login page twice.
    book.show()
    expect(fake.titles()).toEqual(['请先登录', '请先登录'])
    vi.advanceTimersByTime(999)
    expect(fake.nav.pushPage).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fake.nav.pushPage).toHaveBeenCalledTimes(1)
    expect(fake.nav.pushPage).toHaveBeenCalledWith('/pages/user/login')
    expect(deps.addressApi.getList).not.toHaveBeenCalled()
  })

  it('a page that hides before the login page opens does not open it on top of the next page', () => {
    const { book, fake } = setup({}, '')
    book.show()
    vi.advanceTimersByTime(500)
    book.hide()
    vi.advanceTimersByTime(5000)
    expect(fake.nav.pushPage).not.toHaveBeenCalled()
    // Hiding cancels the jump without disabling the page: showing it again starts a fresh wait of
    // the full 1000 ms.
    book.show()
    vi.advanceTimersByTime(1000)
    expect(fake.nav.pushPage).toHaveBeenCalledTimes(1)
  })

  it('a failed load shows the message and keeps the list', async () => {
    const { book, state, deps, fake } = setup()
    await book.loadAddresses()
    // The first load fills the two rows, so this failure has something to lose. The rejection
    // carries only `errMsg`, and the toast is expected to show the page's own text instead of that
    // raw `x`.
    vi.mocked(deps.addressApi.getList).mockRejectedValueOnce({ errMsg: 'x' })
    await book.loadAddresses()
    expect(state.addressList).toHaveLength(2)
    expect(fake.titles()).toEqual(['加载失败'])
  })
})

describe('the region table', () => {
  it('holds every province, and every city its districts, in code order', () => {
    const table = regionTable()
    expect(table).toHaveLength(34)
    expect(table[0].name).toBe('北京市')
    // The pickers rely on this: no province may lack cities and no city may lack districts, or a
    // user could not complete the region.
    expect(table.every((p) => p.cities.length > 0 && p.cities.every((c) => c.districts.length > 0))).toBe(true)
    expect(citiesOf('新疆维吾尔自治区').find((c) => c.name === '乌鲁木齐市')?.districts).toContain('天山区')
    expect(citiesOf('火星省')).toEqual([])
  })

  // A name that is not found falls back to the nearest known level: an unknown district gives the
  // city's 330900, an unknown city the province's 330000, and an unknown province gives no code at
  // all.
  it.each([
    ['浙江省', '舟山市', '嵊泗县', '330922'],
    ['广东省', '深圳市', '南山区', '440305'],
    ['浙江省', '舟山市', '没有的区', '330900'],
    ['浙江省', '没有的市', '', '330000'],
    ['火星省', '奥林帕斯市', '北区', ''],
  ])('the picker opens %s %s %s at %j', (province, city, district, code) => {
    expect(areaCodeOf(province, city, district)).toBe(code)
  })
})

describe('region pickers', () => {
  it('a new province clears city and district; a new city clears the district; the city list waits for a province', () => {
    const { book, state } = setup()
    book.editAddress()
    expect(book.cityNames.value).toEqual([])
    // Handlers take a picker index, so the test finds it by name; a literal index would break
    // whenever the table's order changed.
    book.onProvinceChange(provinceNames().indexOf('浙江省'))
    expect(book.cityNames.value).toEqual(expect.arrayContaining(['杭州市', '宁波市', '舟山市']))
    book.onCityChange(book.cityNames.value.indexOf('舟山市'))
    book.onDistrictChange(book.districtNames.value.indexOf('普陀区'))
    expect([state.editingAddress.city, state.editingAddress.district]).toEqual(['舟山市', '普陀区'])
    // Index 0 is 杭州市 here, a different city, so the old district 普陀区 no longer belongs and its
    // index returns to 0 with the name.
    book.onCityChange(0)
    expect([state.editingAddress.city, state.editingAddress.district, state.districtIndex]).toEqual(['杭州市', '', 0])
    book.onProvinceChange(0)
    expect([state.editingAddress.province, state.editingAddress.city, state.editingAddress.district]).toEqual(['北京市', '', ''])
    expect(book.districtNames.value).toEqual([])
  })

  it("the area picker's choice sets the three names in the saved form", () => {
    const { book, state } = setup()
    book.editAddress({ ...GOOD, id: 2 })
    book.onAreaConfirm(['广东省', '深圳市', '南山区'])
    expect(state.editingAddress).toMatchObject({ province: '广东省', city: '深圳市', district: '南山区' })
    expect(book.areaCode.value).toBe('440305')
    // The area picker hands over names only, so the three column indexes have to be worked out
    // from them; otherwise the columns would still point at the previous address.
    expect(book.districtNames.value[state.districtIndex]).toBe('南山区')
    expect(book.cityNames.value[state.cityIndex]).toBe('深圳市')
  })

  it('editing an address puts the pickers at its names; unknown names keep the form and leave the pickers at 0', () => {
    const { book, state } = setup()
    book.editAddress({ ...GOOD, id: 2, province: '浙江省', city: '舟山市', district: '嵊泗县' })
    expect(book.provinceNames.value[state.provinceIndex]).toBe('浙江省')
    expect(book.cityNames.value[state.cityIndex]).toBe('舟山市')
    expect(book.districtNames.value[state.districtIndex]).toBe('嵊泗县')
    expect(book.areaCode.value).toBe('330922')
    book.editAddress({ ...GOOD, id: 3, province: '火星省', city: '奥林帕斯市', district: '北区' })
    // An index of 0 does not mean the first province was chosen: the form keeps its unknown names,
    // so an address outside the table is not rewritten just by being opened.
    expect([state.provinceIndex, state.cityIndex, state.districtIndex]).toEqual([0, 0, 0])
    expect(state.editingAddress).toMatchObject({ province: '火星省', city: '奥林帕斯市', district: '北区' })
    expect(book.cityNames.value).toEqual([])
    expect(book.areaCode.value).toBe('')
  })
})

describe('save', () => {
  it('a new address is created with the server body; in select mode it goes back with it 800 ms later without reloading', async () => {
    const { book, state, deps, fake } = setup()
    book.load({ mode: 'select' })
    book.editAddress()
    // Fills the open form in place, as the sheet's inputs would. `GOOD` carries id 0, so the save
    // still takes the create path.
    Object.assign(state.editingAddress, GOOD)
    await book.saveAddress()
    // The form's `name` and `address` travel as `receiver` and `detail`, the flag as 0 instead of
    // false, and the id is left out of the body.
    expect(deps.addressApi.create).toHaveBeenCalledWith({ receiver: '小川', phone: '13800000001', province: '浙江省', city: '杭州市', district: '西湖区', detail: '龙井路1号', is_default: 0 })
    expect(fake.toasts()).toEqual([{ title: '保存成功', icon: 'success' }])
    expect(state.showEdit).toBe(false)
    vi.advanceTimersByTime(799)
    expect(deps.deliverAddress).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // The address handed back is the submitted form with the id 9 from the create reply, since the
    // form itself still had 0.
    const chosen = { ...GOOD, id: 9 }
    expect(deps.storeSelectedAddress).toHaveBeenCalledWith(chosen)
    expect(deps.deliverAddress).toHaveBeenCalledWith(chosen)
    expect(fake.nav.popPage).toHaveBeenCalledTimes(1)
    expect(deps.addressApi.getList).not.toHaveBeenCalled()
  })

  it('in select mode a create reply without an id stays and reloads the list', async () => {
    const { book, state, deps } = setup()
    // Without an id the new address cannot be handed to the waiting page, so no return is
    // scheduled and the list is fetched to show it.
    vi.mocked(deps.addressApi.create).mockResolvedValueOnce({})
    book.load({ mode: 'select' })
    book.editAddress()
    Object.assign(state.editingAddress, GOOD)
    await book.saveAddress()
    vi.advanceTimersByTime(2000)
    expect(deps.deliverAddress).not.toHaveBeenCalled()
    expect(deps.addressApi.getList).toHaveBeenCalledTimes(1)
  })

  it('an existing address is updated under its id; a failure keeps the sheet open', async () => {
    const { book, state, deps, fake } = setup()
    book.editAddress({ ...GOOD, id: 2, is_default: true })
    // Only the first update is refused. The sheet stays open with its form, so the second save can
    // send the same address again under id 2.
    vi.mocked(deps.addressApi.update).mockRejectedValueOnce({ msg: '手机号格式不正确' })
    await book.saveAddress()
    expect(state.showEdit).toBe(true)
    await book.saveAddress()
    expect(deps.addressApi.update).toHaveBeenLastCalledWith(2, expect.objectContaining({ is_default: 1 }))
    expect(fake.titles()).toEqual(['手机号格式不正确', '保存成功'])
    expect(deps.addressApi.create).not.toHaveBeenCalled()
  })

  it('a second save while one runs sends nothing', async () => {
    const { book, state, deps } = setup()
    const slow = deferred<unknown>()
    vi.mocked(deps.addressApi.create).mockReturnValueOnce(slow.promise)
    book.editAddress()
    Object.assign(state.editingAddress, GOOD)
    // Left without `await` on purpose: the first save hangs on `slow` while the second is tried.
    // Were the second let through, it would reach the default mock and raise the call count to 2.
    const first = book.saveAddress()
    await book.saveAddress()
    slow.resolve({ id: 4 })
    await first
    expect(deps.addressApi.create).toHaveBeenCalledTimes(1)
  })

  it('an invalid form sends nothing', async () => {
    const { book, state, deps, fake } = setup()
    book.editAddress()
    Object.assign(state.editingAddress, { ...GOOD, phone: '12800000001' })
    await book.saveAddress()
    expect(fake.titles()).toEqual(['手机号格式不正确'])
    expect(deps.addressApi.create).not.toHaveBeenCalled()
  })
})

describe('select, default and delete', () => {
  it('in select mode a tap picks and goes back once, however often it is tapped', () => {
    const { book, state, deps, fake } = setup()
    book.load({ mode: 'select' })
    state.addressList = [toAddressForm(ROWS[1])]
    book.onAddressClick(state.addressList[0])
    // The return is already under way after the first tap; a second one would deliver the address
    // again and pop one page too many.
    book.onAddressClick(state.addressList[0])
    expect(deps.deliverAddress).toHaveBeenCalledTimes(1)
    expect(fake.nav.popPage).toHaveBeenCalledTimes(1)
  })

  it('outside select mode a tap opens the sheet', () => {
    const { book, state, deps } = setup()
    book.load({})
    book.onAddressClick(toAddressForm(ROWS[1]))
    expect(state.showEdit).toBe(true)
    expect(state.editingAddress.id).toBe(2)
    expect(deps.deliverAddress).not.toHaveBeenCalled()
  })

  it('the default mark of the default address sends nothing; another one is set and the list reloads', async () => {
    const { book, deps, fake } = setup()
    // This address already holds the mark, so the call ends before the API and shows no toast; the
    // single toast and single reload checked below belong to the second call.
    await book.setDefault({ ...GOOD, id: 1, is_default: true })
    expect(deps.addressApi.setDefault).not.toHaveBeenCalled()
    await book.setDefault({ ...GOOD, id: 2 })
    expect(deps.addressApi.setDefault).toHaveBeenCalledWith(2)
    expect(fake.toasts()).toEqual([{ title: '已设为默认', icon: 'success' }])
    expect(deps.addressApi.getList).toHaveBeenCalledTimes(1)
  })

  it('delete asks first; a failure shows the message', async () => {
    const { book, deps, fake } = setup()
    // Only the first dialog is answered with a cancel; the next two get the default confirm. So
    // three dialogs lead to two `remove` calls: the first fails with an empty object and shows the
    // fallback text, the second succeeds.
    fake.ui.answer('cancel')
    await book.deleteAddress({ ...GOOD, id: 2 })
    expect(deps.addressApi.remove).not.toHaveBeenCalled()
    vi.mocked(deps.addressApi.remove).mockRejectedValueOnce({})
    await book.deleteAddress({ ...GOOD, id: 2 })
    await book.deleteAddress({ ...GOOD, id: 2 })
    expect(fake.dialogs()).toEqual(['提示|确定删除该地址？', '提示|确定删除该地址？', '提示|确定删除该地址？'])
    expect(fake.titles()).toEqual(['删除失败', '已删除'])
  })

  it('leaving the page stops a pending return', async () => {
    const { book, state, deps } = setup()
    book.load({ mode: 'select' })
    book.editAddress()
    Object.assign(state.editingAddress, GOOD)
    await book.saveAddress()
    // The save has already succeeded and its 800 ms return is pending; if `unload` left that timer
    // running, it would deliver an address and pop a page after the user had gone.
    book.unload()
    vi.advanceTimersByTime(2000)
    expect(deps.deliverAddress).not.toHaveBeenCalled()
  })

  it('a blank form is blank', () => {
    expect(blankAddress()).toEqual({ id: 0, name: '', phone: '', province: '', city: '', district: '', address: '', is_default: false })
  })
})

describe('the rows the list draws', () => {
  it('hold the name, the phone, the whole address and the default mark of each entry, in order', async () => {
    const { book } = setup()
    book.show()
    await flush()
    // `address` joins province, city, district and street without separators. The first row also
    // shows that drawing works on converted entries, as its name and street come from the fallback
    // fields.
    expect(book.listRows.value).toEqual([
      { id: 1, name: '老周', tel: '13900000013', address: '江西省赣州市章贡区果园路8号', isDefault: true },
      { id: 2, name: '小川', tel: '13800000001', address: '浙江省杭州市西湖区龙井路1号', isDefault: false },
    ])
  })
})
