// Long and busy lists: a group chat far longer than a screen, read back to its
// first message by scrolling up, with a bounded number of rows on the page; and
// a burst of danmaku into a live room, every line kept in the order the channel
// brought it and the newest five drawn.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useHarness } from './harness'

const h = useHarness()

// Group 301: member 13800000001. Room 7 is live.
const MEMBER = '13800000001'
const GROUP = 301
const ROOM = 7

function frame(page: Page, route: string): Locator {
  return page.locator(`.page-frame[data-route="${route}"]:visible`)
}

async function openAs(phone: string, path: string): Promise<Page> {
  const page = await h().newPage()
  await h().loginAs(page, phone)
  await h().open(page, path)
  return page
}

describe('a long group chat', () => {
  it('opens at the newest message, reaches the first by scrolling up, and never holds the whole chat on the page', async () => {
    const COUNT = 240
    await h().control(`/__test/groups/${GROUP}/message-run`, { count: COUNT, prefix: '长聊 ', history: COUNT + 50 })
    const page = await openAs(MEMBER, `/pages/group/chat?id=${GROUP}`)
    const chat = frame(page, 'pages/group/chat')
    const list = chat.getByTestId('chat-list')
    const bubble = (n: number) => chat.locator('.chat__bubble', { hasText: new RegExp(`^长聊 ${n}$`) })
    await bubble(COUNT).waitFor({ timeout: 20000 })
    await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight), { timeout: 15000 }).toBeLessThan(2)

    const box = await list.boundingBox()
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2)
    let mostRows = 0
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, -1200)
          mostRows = Math.max(mostRows, await list.locator('[data-message-id]').count())
          return bubble(1).count()
        },
        { timeout: 90000, interval: 100 },
      )
      .toBe(1)
    // Scrolled on to the top of the list, the first message is on screen.
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, -1200)
          return list.evaluate((el) => el.scrollTop)
        },
        { timeout: 30000, interval: 100 },
      )
      .toBeLessThan(50)
    const first = await bubble(1).boundingBox()
    expect(first!.y).toBeGreaterThanOrEqual(box!.y)
    expect(first!.y + first!.height).toBeLessThanOrEqual(box!.y + box!.height)
    expect(mostRows).toBeLessThan(COUNT / 4)

    // A new message brings the reader back to the newest end.
    await h().control(`/__test/groups/${GROUP}/messages`, { sender_id: 2, content: '最新一条' })
    await chat.locator('.chat__bubble', { hasText: '最新一条' }).waitFor({ timeout: 15000 })
    expect(await bubble(1).count()).toBe(0)
  })
})

describe('a burst of danmaku', () => {
  it('keeps every line in the order the channel brought it and draws the newest five', async () => {
    const page = await openAs(MEMBER, `/pages/live/room?id=${ROOM}`)
    const room = frame(page, 'pages/live/room')
    await room.locator('[data-testid=open-danmaku]').waitFor({ timeout: 20000 })
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __roomPageResources: () => { socketConnected: boolean } }).__roomPageResources().socketConnected), { timeout: 15000 })
      .toBe(true)
    // The channel's history comes with the opening; a first line drawn after it starts the burst.
    const drawn = room.locator('[data-testid=danmaku-lines] .dm-content')
    const say = (n: number, content: string) =>
      h().control('/__test/ws/broadcast', {
        room_id: ROOM,
        frame: { type: 'broadcast', action: 'danmaku', data: { id: 900_000 + n, user_id: 2, nickname: `观众${n % 7}`, avatar: '', content, type: 1, is_anchor: false, timestamp: Date.now() } },
      })
    await say(0, '开场')
    await expect.poll(async () => (await drawn.allTextContents()).at(-1), { timeout: 15000 }).toBe('开场')

    const BURST = 150
    for (let n = 1; n <= BURST; n++) await say(n, `连发 ${n}`)
    await expect.poll(() => drawn.allTextContents(), { timeout: 15000 }).toEqual(['连发 146', '连发 147', '连发 148', '连发 149', '连发 150'])
    const ids = await page.evaluate(() => (window as unknown as { __roomDanmakuIds: () => number[][] }).__roomDanmakuIds()[0])
    expect(ids).toEqual(Array.from({ length: 100 }, (_, i) => 900_000 + BURST - i))
  })
})
