// What pages rely on from the platform's dialogs, sheets and page stack, as
// tables of cases. The stand-in of the page tests and the real modules in a
// browser are both held to these tables, so a page test cannot pass on
// behaviour the real platform does not have.
//
// No imports beyond this folder's pure rules: the browser tests read it too.

import { CANCEL_TEXT, SHEET_CANCEL } from './feedback-rules'

/** What the user does with an open sheet or dialog. */
export type UserAnswer = { choose: number } | 'cancel' | 'confirm' | 'outside' | 'back'

export interface SheetCase {
  name: string
  itemList: string[]
  answer: UserAnswer
  /** The item texts drawn above the sheet's one cancel button. */
  drawn: string[]
  outcome: { tapIndex: number } | { errMsg: string }
}

const SHARE = ['转发到社群', '复制链接', '分享给好友']

export const sheetCases: SheetCase[] = [
  { name: 'a tapped item gives its index', itemList: SHARE, answer: { choose: 1 }, drawn: SHARE, outcome: { tapIndex: 1 } },
  { name: 'the last item gives its index', itemList: SHARE, answer: { choose: 2 }, drawn: SHARE, outcome: { tapIndex: 2 } },
  { name: 'the cancel button rejects', itemList: SHARE, answer: 'cancel', drawn: SHARE, outcome: SHEET_CANCEL },
  { name: 'a tap outside the sheet rejects', itemList: SHARE, answer: 'outside', drawn: SHARE, outcome: SHEET_CANCEL },
  { name: 'the back rejects and keeps the page', itemList: SHARE, answer: 'back', drawn: SHARE, outcome: SHEET_CANCEL },
  {
    name: `a last item "${CANCEL_TEXT}" is the one cancel button`,
    itemList: ['开始直播', CANCEL_TEXT],
    answer: 'cancel',
    drawn: ['开始直播'],
    outcome: SHEET_CANCEL,
  },
  {
    name: `the item before a last "${CANCEL_TEXT}" is chosen as usual`,
    itemList: ['继续直播', CANCEL_TEXT],
    answer: { choose: 0 },
    drawn: ['继续直播'],
    outcome: { tapIndex: 0 },
  },
]

export interface ModalCase {
  name: string
  options: { title?: string; content: string; confirmText?: string; cancelText?: string; showCancel?: boolean }
  answer: UserAnswer
  /** The button texts drawn, left to right. */
  buttons: string[]
  outcome: { confirm: boolean; cancel: boolean }
}

export const modalCases: ModalCase[] = [
  {
    name: 'the confirm button confirms',
    options: { title: '确认支付', content: '确认支付 ¥12.00 吗？' },
    answer: 'confirm',
    buttons: [CANCEL_TEXT, '确定'],
    outcome: { confirm: true, cancel: false },
  },
  {
    name: 'the cancel button cancels',
    options: { title: '确认支付', content: '确认支付 ¥12.00 吗？' },
    answer: 'cancel',
    buttons: [CANCEL_TEXT, '确定'],
    outcome: { confirm: false, cancel: true },
  },
  {
    name: 'the back dismisses: neither confirm nor cancel, and the page stays',
    options: { content: '确定退出登录吗？' },
    answer: 'back',
    buttons: [CANCEL_TEXT, '确定'],
    outcome: { confirm: false, cancel: false },
  },
  {
    name: 'the caller names the buttons',
    options: { title: '创建成功', content: '是否立即进入直播间开播？', confirmText: '立即开播', cancelText: '稍后再说' },
    answer: 'cancel',
    buttons: ['稍后再说', '立即开播'],
    outcome: { confirm: false, cancel: true },
  },
  {
    name: 'a dialog without a cancel button has the confirm alone',
    options: { content: '<b>不是标记</b>', showCancel: false },
    answer: 'confirm',
    buttons: ['确定'],
    outcome: { confirm: true, cancel: false },
  },
]

export type NavPrimitive = 'pushPage' | 'replacePage' | 'switchToTab' | 'relaunchTo' | 'popPage'

export interface NavCase {
  name: string
  /** Run one after another, each awaited; a refused step leaves the stack as it was. */
  steps: Array<[NavPrimitive, string?]>
  /** The routes of the stack afterwards, bottom first. */
  stack: string[]
  /** How many steps were refused (rejected with an errMsg holding ":fail"). */
  refused: number
}

export const navCases: NavCase[] = [
  {
    name: 'push, push, pop',
    steps: [['pushPage', '/pages/live/list'], ['pushPage', '/pages/index/search?kw=1'], ['popPage']],
    stack: ['pages/index/index', 'pages/live/list'],
    refused: 0,
  },
  {
    name: 'replace keeps the depth',
    steps: [['pushPage', '/pages/live/list'], ['replacePage', '/pages/index/search']],
    stack: ['pages/index/index', 'pages/index/search'],
    refused: 0,
  },
  { name: 'pop on the home page alone stays there', steps: [['popPage']], stack: ['pages/index/index'], refused: 0 },
  {
    name: 'a tab switch closes the pushed pages',
    steps: [['pushPage', '/pages/live/list'], ['switchToTab', '/pages/mall/index']],
    stack: ['pages/mall/index'],
    refused: 0,
  },
  {
    name: 'relaunch leaves one page',
    steps: [['pushPage', '/pages/live/list'], ['relaunchTo', '/pages/user/login']],
    stack: ['pages/user/login'],
    refused: 0,
  },
  {
    name: 'wrong targets are refused and change nothing',
    steps: [
      ['pushPage', '/pages/user/profile'],
      ['replacePage', '/pages/mall/index'],
      ['switchToTab', '/pages/live/list'],
      ['pushPage', '/pages/nowhere/page'],
    ],
    stack: ['pages/index/index'],
    refused: 4,
  },
]
