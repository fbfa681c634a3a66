// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { issueToken } from '../core/auth.ts'
import { useTestServer, type Envelope } from '../test-kit.ts'

/**
 * Drives the account routes over HTTP-style calls against one shared test server, acting as a
 * given user through a token from issueToken. Most expectations lean on the seeded world: user 3
 * follows 11 and 12, user 10 referred user 3, and the password is jc123456. Cases change that
 * world and later cases count on finding it as seeded, so each has to start from fresh data.
 * Refusals are checked by their exact message, so rewording one in a route breaks its row here.
 */
const server = useTestServer()
const { call } = server

describe('profile fields', () => {
  it('changes the nickname and nothing a user may not change', async () => {
    const token = issueToken(1)
    // The role and balance in the body must have no effect: the reply still shows role 1 and
    // balance 500, while the nickname comes back with its outer spaces trimmed.
    const reply = await call<{ nickname: string; role: number; balance: number }>('PUT', '/api/user/info', token, { nickname: '  新名字  ', role: 3, balance: 99999 })
    expect(reply.data).toMatchObject({ nickname: '新名字', role: 1, balance: 500 })
    // A second read shows that the change reached the stored user and not just the reply.
    expect((await call<{ nickname: string }>('GET', '/api/user/info', token)).data!.nickname).toBe('新名字')
  })

  // The nicknames have 1 and 21 characters, one step outside the allowed 2 to 20. The first avatar
  // fails the path pattern because it does not start with a slash. The second one matches the
  // pattern, as dots and slashes are allowed in it, and is refused by the separate check for two
  // dots.
  it.each([
    [{ nickname: '小' }, '昵称至少2个字'],
    [{ nickname: 'x'.repeat(21) }, '昵称最多20个字'],
    [{ avatar: 'https://evil.example/a.png' }, '头像地址无效'],
    [{ avatar: '/uploads/../etc/passwd' }, '头像地址无效'],
  ])('refuses %o', async (body, msg) => {
    const reply = await call('PUT', '/api/user/info', issueToken(1), body)
    expect(reply.msg).toBe(msg)
  })

  it('an uploaded avatar becomes the user avatar; a non-image is refused', async () => {
    const token = issueToken(1)
    // The multipart body is assembled by hand and sent with inject. A blank line must divide the
    // part's headers from its bytes, and the last boundary needs its two trailing dashes. Both
    // uploads carry the same four bytes, so only the declared type and the file name differ
    // between the accepted and the refused one.
    const upload = (mime: string, name: string) => {
      const boundary = 'jcboundary'
      const body = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${mime}\r\n\r\n`),
        Buffer.from([0x89, 0x50, 0x4e, 0x47]),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      return server.app.inject({ method: 'POST', url: '/api/user/avatar', payload: body, headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` } })
    }
    const ok = (await upload('image/png', 'a.png')).json() as Envelope<{ avatar: string; user: { avatar: string } }>
    expect(ok.data!.avatar).toMatch(/^\/uploads\/\w+\.png$/)
    expect(ok.data!.user.avatar).toBe(ok.data!.avatar)
    const video = (await upload('video/mp4', 'a.mp4')).json() as Envelope
    expect(video.msg).toBe('请上传图片')
  })
})

describe('password change', () => {
  // The steps build on each other: the wrong attempt must leave the password unchanged, or the
  // second call with jc123456 would fail.
  it('needs the old password; the new one then logs in and the old one no longer does', async () => {
    const token = issueToken(1)
    expect((await call('PUT', '/api/user/password', token, { old_password: 'wrong1', new_password: 'newpass1' })).msg).toBe('原密码错误')
    expect((await call('PUT', '/api/user/password', token, { old_password: 'jc123456', new_password: 'newpass1' })).code).toBe(0)
    expect((await call('POST', '/api/auth/login', undefined, { phone: '13800000001', password: 'jc123456' })).code).not.toBe(0)
    expect((await call('POST', '/api/auth/login', undefined, { phone: '13800000001', password: 'newpass1' })).code).toBe(0)
    // The session that changed it stays logged in.
    expect((await call('GET', '/api/user/info', token)).code).toBe(0)
  })

  // Each row stops at a different check. Five characters fail the length check before the old
  // password is looked at, while the second row needs the correct old password, because sameness
  // is tested only after verification. The empty old password is caught first of all.
  it.each([
    [{ old_password: 'jc123456', new_password: '12345' }, '新密码至少6位'],
    [{ old_password: 'jc123456', new_password: 'jc123456' }, '新密码不能与原密码相同'],
    [{ old_password: '', new_password: 'abcdef' }, '请填写完整信息'],
  ])('refuses %o', async (body, msg) => {
    expect((await call('PUT', '/api/user/password', issueToken(1), body)).msg).toBe(msg)
  })
})

describe('phone binding', () => {
  // Reads back the code last sent to a phone for binding through a test route, since the send
  // reply leaves it out.
  async function code(phone: string) {
    return (await call<{ code: string | null }>('GET', `/__test/sms?phone=${phone}&scene=bind`)).data!.code
  }

  // User 1 tries the code before user 2 does, so the case also shows that a failed try from
  // another account does not use the code up.
  it('binds with the code sent for this account; the reply never carries the code', async () => {
    const token = issueToken(2)
    const sent = await call('POST', '/api/auth/bind-phone-send-code', token, { phone: '13712345678' })
    expect(sent.code).toBe(0)
    expect(sent.data).toBeUndefined()
    const c = await code('13712345678')
    expect(c).toMatch(/^\d{6}$/)
    // Another account cannot use the code sent for user 2.
    expect((await call('POST', '/api/auth/bind-phone', issueToken(1), { phone: '13712345678', code: c })).code).not.toBe(0)
    expect((await call('POST', '/api/auth/bind-phone', token, { phone: '13712345678', code: c })).code).toBe(0)
    expect((await call<{ phone: string }>('GET', '/api/user/info', token)).data!.phone).toBe('13712345678')
  })

  // The refused send comes first and must not hold up the valid one after it; only the repeat to
  // the same phone gets 429.
  it("refuses another account's phone and a second send within the cool-down", async () => {
    const token = issueToken(2)
    expect((await call('POST', '/api/auth/bind-phone-send-code', token, { phone: '13800000001' })).msg).toBe('该手机号已被其他账号绑定')
    expect((await call('POST', '/api/auth/bind-phone-send-code', token, { phone: '13712345678' })).code).toBe(0)
    expect((await call('POST', '/api/auth/bind-phone-send-code', token, { phone: '13712345678' })).code).toBe(429)
  })
})

describe('follows, fans and referred owners', () => {
  it('lists whom a user follows and who follows a user, with the follow time', async () => {
    const follows = (await call<{ list: Array<{ id: number; role: number; follow_time: string }>; total: number }>('GET', '/api/follows?page=1&page_size=50', issueToken(3))).data!
    expect(follows.total).toBe(2)
    // The ids are sorted here, so this line checks who is listed and not in which order.
    expect(follows.list.map((u) => u.id).sort()).toEqual([11, 12])
    expect(follows.list[0].role).toBe(2)
    expect(follows.list[0].follow_time).toMatch(/^\d{4}-\d{2}-\d{2} /)
    const fans = (await call<{ list: Array<{ id: number }> }>('GET', '/api/fans?page=1&page_size=50', issueToken(11))).data!.list
    expect(fans.map((u) => u.id)).toEqual([3])
  })

  it('lists only the owners the caller referred, with the phone masked', async () => {
    const mine = (await call<{ list: Array<Record<string, unknown>> }>('GET', '/api/users/referral-owners', issueToken(10))).data!.list
    // User 3 was referred by user 10 in the seed. The mask keeps the first three and last four
    // digits of the phone.
    expect(mine).toEqual([expect.objectContaining({ id: 3, status: 1, status_text: '正常', phone: '138****0003', group_count: 1 })])
    // A caller who referred nobody gets an empty list, not an error.
    expect((await call<{ list: unknown[] }>('GET', '/api/users/referral-owners', issueToken(1))).data!.list).toEqual([])
  })
})

describe('private chat', () => {
  interface Msg {
    is_self: boolean
    content: string
    sender_id: number
  }

  // The from_user_id of 3 in the body is a decoy: the session that user 2 sees must name user 1.
  it('delivers between two users; the sender is the token user, whatever the body says', async () => {
    const a = issueToken(1)
    const b = issueToken(2)
    expect((await call('POST', '/api/chat/send', a, { to_user_id: 2, content: '你好', type: 'text', extra: null, from_user_id: 3 })).code).toBe(0)
    // The unread count has to be read before the conversation is opened below, because opening it
    // clears the count.
    const unread = (await call<{ chat: number }>('GET', '/api/notifications/unread', b)).data!.chat
    expect(unread).toBe(1)
    const sessions = (await call<{ list: Array<{ user_id: number; unread: number; last_message: string }> }>('GET', '/api/chat/sessions', b)).data!.list
    expect(sessions).toEqual([expect.objectContaining({ user_id: 1, unread: 1, last_message: '你好' })])

    await call('POST', '/api/chat/send', b, { to_user_id: 1, content: '在的' })
    // The id in the path is the other party, so user 2 asks for 1. Messages come newest first, and
    // is_self is worked out for the reader.
    const seenByB = (await call<{ list: Msg[] }>('GET', '/api/chat/1/messages?page=1&page_size=20', b)).data!.list
    expect(seenByB.map((m) => [m.content, m.is_self, m.sender_id])).toEqual([
      ['在的', true, 2],
      ['你好', false, 1],
    ])
    expect((await call<{ chat: number }>('GET', '/api/notifications/unread', b)).data!.chat).toBe(0)
    // User 3 sees none of it.
    expect((await call<{ list: Msg[] }>('GET', '/api/chat/1/messages', issueToken(3))).data!.list).toEqual([])
  })

  // The limits are probed just past their edge: 501 characters against 500, and spaces that trim
  // to nothing. The image row has valid content, so only its type can cause the refusal.
  it.each([
    [{ to_user_id: 1, content: 'hi' }, '不能给自己发私信'],
    [{ to_user_id: 424242, content: 'hi' }, '用户不存在'],
    [{ to_user_id: 2, content: '   ' }, '请输入消息内容'],
    [{ to_user_id: 2, content: 'x'.repeat(501) }, '消息太长了'],
    [{ to_user_id: 2, content: 'hi', type: 'image' }, '暂不支持该消息类型'],
  ])('refuses %o', async (body, msg) => {
    expect((await call('POST', '/api/chat/send', issueToken(1), body)).msg).toBe(msg)
  })
})
