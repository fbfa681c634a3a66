// The address book's state and methods: the list, the edit sheet with its
// region pickers, default and delete, and, in select mode, handing the chosen
// address back to the page below.

import { computed, reactive } from 'vue'
import type { addressApi } from '@/api/address'
import type { AddressForm, DeliveryAddressBody } from '@/api/types/commerce'
import { createGeneration } from '@/utils/generation'
import { addressLine } from '@/pages/mall/order-draft'
import { isRecord, pageFailureText, positiveId, type ApiCalls, type PageDeps } from '../page-deps'
import { go } from '../common/open-page'
import { oneAtATime } from '../common/one-at-a-time'
import { areaCodeOf, citiesOf, provinceNames as regionProvinceNames } from './regions'

export type AddressBookDeps = PageDeps<{
  addressApi: ApiCalls<typeof addressApi, 'getList' | 'create' | 'update' | 'remove' | 'setDefault'>
  toAddressForm(row: unknown): AddressForm
  toDeliveryAddress(form: AddressForm): DeliveryAddressBody
  /** The stored login token ("" or none when logged out). */
  token(): unknown
  storeSelectedAddress(address: AddressForm): void
  deliverAddress(address: AddressForm): unknown
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}>

/**
 * Both waits leave a toast time to be read before the page changes: the login hint shown by
 * `show`, and the success message shown by `saveAddress`.
 */
export const LOGIN_REDIRECT_MS = 1000
export const SELECT_AFTER_SAVE_MS = 800
/**
 * Eleven digits: a 1, then 3 to 9, then nine more. The anchors make a leading space or a +86
 * prefix fail, and a number starting with 12 fails on its second digit.
 */
const MOBILE = /^1[3-9]\d{9}$/

export function validatePhone(phone: string): boolean {
  return MOBILE.test(phone)
}

/**
 * Builds a new object on each call, because the edit sheet writes into it directly. The id 0 marks
 * an address not yet saved, and `saveAddress` chooses between create and update by it.
 */
export function blankAddress(): AddressForm {
  return { id: 0, name: '', phone: '', province: '', city: '', district: '', address: '', is_default: false }
}

/** The first check the form fails, in the order the user reads the form; texts are not trimmed. */
export function addressProblem(form: AddressForm): string | null {
  if (form.name === '') return '请输入收货人姓名'
  if (form.phone === '') return '请输入手机号'
  if (!validatePhone(form.phone)) return '手机号格式不正确'
  if (form.province === '' || form.city === '' || form.district === '') return '请选择所在地区'
  if (form.address === '') return '请输入详细地址'
  return null
}

/** The rows of the list reply: a bare list, else its `list`, else none. */
export function addressRows(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply
  if (isRecord(reply) && Array.isArray(reply.list)) return reply.list
  return []
}

/** A row of the address list as the list control draws it: the name and phone, the whole address, the default mark. */
export interface AddressListRow {
  id: number
  name: string
  tel: string
  address: string
  isDefault: boolean
}

export function addressListRow(address: AddressForm): AddressListRow {
  return { id: address.id, name: address.name, tel: address.phone, address: addressLine(address), isDefault: Boolean(address.is_default) }
}

/**
 * Turns a missing value into '' so that the emptiness checks in `addressProblem` catch it; a
 * number such as 5 becomes '5'.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

export function createAddressBook(deps: AddressBookDeps) {
  const { ui, nav, log } = deps
  const state = reactive({
    elderClass: '',
    addressList: [] as AddressForm[],
    showEdit: false,
    mode: '',
    editingAddress: blankAddress(),
    provinceIndex: 0,
    cityIndex: 0,
    districtIndex: 0,
    saving: false,
    busy: false,
  })
  const isSelectMode = computed(() => state.mode === 'select')
  const listRows = computed(() => state.addressList.map(addressListRow))
  const provinceNames = computed(() => regionProvinceNames())
  const cities = computed(() => (state.editingAddress.province ? citiesOf(state.editingAddress.province) : []))
  const cityNames = computed(() => cities.value.map((c) => c.name))
  // Follows the form's province and city, so it changes as soon as either does. A city not found
  // under the province gives an empty list, and the spread hands out a copy rather than the region
  // table's own array.
  const districtNames = computed(() => {
    const { province, city } = state.editingAddress
    if (!province || !city) return [] as string[]
    return [...(cities.value.find((c) => c.name === city)?.districts ?? [])]
  })

  /** Where the area picker opens: at the form's names, or at its first entries for names outside the table. */
  const areaCode = computed(() => areaCodeOf(state.editingAddress.province, state.editingAddress.city, state.editingAddress.district))

  // Numbers the list requests. A reply or failure counts only while its number is current, so a
  // slow older request can't overwrite the list of a newer one.
  const loads = createGeneration()
  const timers = new Set<unknown>()
  let unloaded = false
  // Set once a choice is on its way back, and cleared only when going back fails, so a successful
  // return can't deliver twice.
  let leaving = false
  /** The delayed way to the login page; a page that hides before it fires does not go. */
  let loginTimer: unknown = null

  // Runs a delayed step that `unload` can cancel. The callback reads `handle`, so
  // `deps.setTimeout` must not call it synchronously: the constant would not be initialised yet.
  function later(fn: () => void, ms: number): void {
    const handle = deps.setTimeout(() => {
      timers.delete(handle)
      if (!unloaded) fn()
    }, ms)
    timers.add(handle)
  }

  async function loadAddresses(): Promise<void> {
    const gen = loads.next()
    try {
      const reply = await deps.addressApi.getList()
      // The conversion sits inside the try, so a row that makes `toAddressForm` throw ends in the
      // same toast as a failed request, and the previous list stays.
      if (loads.isCurrent(gen)) state.addressList = addressRows(reply).map((row) => deps.toAddressForm(row))
    } catch (err) {
      if (loads.isCurrent(gen)) ui.showToast({ title: pageFailureText(err, '加载失败') })
    }
  }

  function load(query: Record<string, string>): void {
    state.mode = query.mode ?? ''
  }

  function show(): void {
    const token = deps.token()
    if (token === undefined || token === null || token === '') {
      ui.showToast({ title: '请先登录' })
      // Showing the page again while the wait runs repeats the toast but starts no second timer,
      // so the login page is pushed once. The handle lives outside `timers` because `hide` must
      // cancel this wait without cancelling a pending selection.
      if (loginTimer === null) {
        loginTimer = deps.setTimeout(() => {
          loginTimer = null
          if (!unloaded) go(nav, log, 'pushPage', '/pages/user/login')
        }, LOGIN_REDIRECT_MS)
      }
      return
    }
    void loadAddresses()
  }

  /** Keeps the choice, gives it to the page below and goes back; a second tap on the way does nothing. */
  function selectAndBack(address: AddressForm): void {
    if (leaving || unloaded) return
    leaving = true
    deps.storeSelectedAddress(address)
    deps.deliverAddress(address)
    nav.popPage().catch((err: unknown) => {
      // Going back failed, so the page is still open and has to accept another choice.
      leaving = false
      log.warn('[收货地址] 返回失败', err)
    })
  }

  // Needs `editingAddress` set first, since the city and district lists are computed from it. A
  // name outside the list gives indexOf -1, which is raised to 0: the picker stands on its first
  // entry while the form keeps its own name.
  function syncPickerIndex(): void {
    const { province, city, district } = state.editingAddress
    const at = (list: readonly string[], name: string) => Math.max(0, list.indexOf(name))
    state.provinceIndex = at(provinceNames.value, province)
    state.cityIndex = at(cityNames.value, city)
    state.districtIndex = at(districtNames.value, district)
  }

  function editAddress(address?: AddressForm): void {
    if (address) {
      // The sheet edits a copy, so closing it without saving leaves the row in `addressList` as it
      // was.
      state.editingAddress = {
        id: positiveId(address.id),
        name: text(address.name),
        phone: text(address.phone),
        province: text(address.province),
        city: text(address.city),
        district: text(address.district),
        address: text(address.address),
        is_default: Boolean(address.is_default),
      }
      syncPickerIndex()
    } else {
      state.editingAddress = blankAddress()
      state.provinceIndex = 0
      state.cityIndex = 0
      state.districtIndex = 0
    }
    state.showEdit = true
  }

  function onAddressClick(address: AddressForm): void {
    if (isSelectMode.value) selectAndBack(address)
    else editAddress(address)
  }

  // The position in this array is the level number `chooseArea` takes, so the order must stay
  // province, city, district.
  const AREA_LEVELS = [
    { field: 'province', index: 'provinceIndex', names: provinceNames },
    { field: 'city', index: 'cityIndex', names: cityNames },
    { field: 'district', index: 'districtIndex', names: districtNames },
  ] as const

  /** A choice at one level of the area; the levels under it start again empty. */
  function chooseArea(level: 0 | 1 | 2, index: number): void {
    // An index outside the list changes nothing. For example, `chooseArea(1, 2)` keeps the
    // province, sets the city to the third name and `cityIndex` to 2, and resets the district to
    // '' with index 0.
    const name = AREA_LEVELS[level].names.value[index]
    if (name === undefined) return
    AREA_LEVELS.forEach((area, at) => {
      if (at < level) return
      state.editingAddress[area.field] = at === level ? name : ''
      state[area.index] = at === level ? index : 0
    })
  }

  const onProvinceChange = (index: number) => chooseArea(0, index)
  const onCityChange = (index: number) => chooseArea(1, index)
  const onDistrictChange = (index: number) => chooseArea(2, index)

  /** The area picker's confirmed province, city and district, applied level by level. */
  function onAreaConfirm(names: readonly string[]): void {
    const [province, city, district] = names
    const p = provinceNames.value.indexOf(province ?? '')
    if (p < 0) return
    onProvinceChange(p)
    // This lookup must come after the province is applied, because `cityNames` then lists the new
    // province's cities. If the city isn't among them, the province stays chosen with city and
    // district empty, and `addressProblem` refuses to save until they are filled.
    const c = cityNames.value.indexOf(city ?? '')
    if (c < 0) return
    onCityChange(c)
    const d = districtNames.value.indexOf(district ?? '')
    if (d >= 0) onDistrictChange(d)
  }

  function onSwitchChange(value: boolean): void {
    state.editingAddress.is_default = Boolean(value)
  }

  function closeEdit(): void {
    state.showEdit = false
  }

  async function saveAddress(): Promise<void> {
    if (state.saving) return
    // Holds on to the object being saved. If another address is opened during the request,
    // `state.editingAddress` is replaced, but the new id still lands on this one.
    const form = state.editingAddress
    const problem = addressProblem(form)
    if (problem) {
      ui.showToast({ title: problem })
      return
    }
    const body = deps.toDeliveryAddress(form)
    state.saving = true
    try {
      if (form.id !== 0) {
        await deps.addressApi.update(form.id, body)
      } else {
        const reply = await deps.addressApi.create(body)
        // Select mode needs the new id to hand the address over. If it comes out as 0, the branch
        // below reloads the list instead of returning an address without an id.
        form.id = positiveId(isRecord(reply) ? reply.id : undefined)
      }
    } catch (err) {
      ui.showToast({ title: pageFailureText(err, '保存失败') })
      return
    } finally {
      // Also runs on the return in the catch, so a failed save can be tried again with the sheet
      // still open.
      state.saving = false
    }
    ui.showToast({ title: '保存成功', icon: 'success' })
    state.showEdit = false
    if (isSelectMode.value && form.id !== 0) {
      // A copy taken now, so edits to the form during the 800 ms wait don't reach the page below.
      // If a row is tapped in that time, `leaving` is already set and this later call does
      // nothing.
      const chosen: AddressForm = { ...form }
      later(() => selectAndBack(chosen), SELECT_AFTER_SAVE_MS)
    } else {
      void loadAddresses()
    }
  }

  /** One change of the book at a time; the book is read again after it. */
  const changeBook = (send: () => Promise<unknown>, done: string, failure: string) =>
    oneAtATime(
      state,
      'busy',
      async () => {
        // A rejection here skips the success toast and the reload, leaving the list as shown.
        await send()
        ui.showToast({ title: done, icon: 'success' })
        // Not awaited, so the change ends without waiting for the new list; `loadAddresses`
        // reports its own failure.
        void loadAddresses()
      },
      (err) => ui.showToast({ title: pageFailureText(err, failure) }),
    )

  async function setDefault(address: AddressForm): Promise<void> {
    if (address.is_default) return
    await changeBook(() => deps.addressApi.setDefault(address.id), '已设为默认', '设置失败')
  }

  async function deleteAddress(address: AddressForm): Promise<void> {
    // Keeps the question from opening while another change runs. The flag isn't held while the
    // dialog is open; `changeBook` applies it once the user confirms.
    if (state.busy) return
    const answer = await ui.showModal({ title: '提示', content: '确定删除该地址？' })
    if (answer.confirm) await changeBook(() => deps.addressApi.remove(address.id), '已删除', '删除失败')
  }

  function hide(): void {
    if (loginTimer !== null) deps.clearTimeout(loginTimer)
    loginTimer = null
  }

  // The flag covers callbacks the cleared timers don't: `later`, the login redirect and
  // `selectAndBack` test it before acting.
  function unload(): void {
    hide()
    unloaded = true
    for (const handle of timers) deps.clearTimeout(handle)
    timers.clear()
  }

  return {
    state,
    isSelectMode,
    listRows,
    provinceNames,
    cityNames,
    districtNames,
    load,
    show,
    hide,
    loadAddresses,
    onAddressClick,
    selectAndBack,
    editAddress,
    syncPickerIndex,
    onProvinceChange,
    onCityChange,
    onDistrictChange,
    onAreaConfirm,
    areaCode,
    onSwitchChange,
    closeEdit,
    validatePhone,
    saveAddress,
    setDefault,
    deleteAddress,
    unload,
  }
}
