// Anchors' fan clubs (membership with levels, joining and leaving, members,
// the caller's clubs, the anchor's club name), a room's two rankings (group
// owners by the distinct fans they brought in, viewers by counted watch time)
// with the caller's own place, and the play addresses of a live room. The
// caller is always the Bearer token's user.

import type { FastifyInstance } from 'fastify'
import { optionalUser, requireUser } from '../core/auth.ts'
import { dateTime, db, findUser, onReset, type UserRow } from '../core/db.ts'
import { badRequest, forbidden, ok, paged } from '../core/envelope.ts'
import type { ServerContext } from '../core/context.ts'
import { reportedWatchSeconds, shareCodeOwner, sourceReports } from '../core/room-state.ts'
import { bodyOf, queryOf, wholeField } from '../core/request.ts'
import { playBaseOf, roomOr404 } from '../core/rooms.ts'
import { anchorOr404 } from '../core/users.ts'
import { watchSeconds } from './room-channel.ts'

// ------------------------------------------------------------ fan clubs

/** Levels by intimacy: the level is the last row whose threshold the member reached. */
export const FAN_LEVELS: ReadonlyArray<{ level: number; name: string; color: string; from: number }> = [
  { level: 1, name: '初识', color: '#98FB98', from: 0 },
  { level: 2, name: '常客', color: '#00CED1', from: 100 },
  { level: 3, name: '铁粉', color: '#FF69B4', from: 500 },
  { level: 4, name: '挚友', color: '#FFA500', from: 2000 },
  { level: 5, name: '守护', color: '#FFD700', from: 10000 },
]

/**
 * Counted in code points, not UTF-16 units; see the update route.
 */
const CLUB_NAME_MAX = 12

/**
 * At most one row may exist per anchor and user pair: the join route checks before adding, and
 * leave removes just the first match. A missing row means not a member; there is no inactive
 * state.
 */
interface MemberRow {
  anchor_id: number
  user_id: number
  intimacy: number
  joined_at: string
}

/** Anchor id → the club's own name (when the anchor set one). */
const clubNames = new Map<number, string>()
/**
 * Kept in joining order, which my-clubs shows as it is. Other functions hold on to this one array,
 * so it is emptied in place and not replaced.
 */
const members: MemberRow[] = []

/**
 * Runs through the whole table and keeps the last threshold reached, so FAN_LEVELS must stay
 * sorted by rising `from`. An intimacy of 680 passes 0, 100 and 500 but not 2000 and gives level
 * 3. Starting from the first row means a result exists even for a value below every threshold.
 */
function levelOf(intimacy: number) {
  let row = FAN_LEVELS[0]
  for (const l of FAN_LEVELS) if (intimacy >= l.from) row = l
  return row
}

/**
 * The default is built on each read, so it follows a changed nickname until the anchor sets a
 * name. The update route refuses empty names, so a stored one is never blank.
 */
function clubNameOf(anchor: UserRow): string {
  return clubNames.get(anchor.id) ?? `${anchor.nickname}的粉丝团`
}

function memberOf(anchorId: number, userId: number): MemberRow | undefined {
  return members.find((m) => m.anchor_id === anchorId && m.user_id === userId)
}

/**
 * Gives non-members the same level fields, zeroed or empty, but no joined_at. Join and leave
 * answer with it after their change, so it has to read the current rows.
 */
export function membershipOf(anchorId: number, userId: number) {
  const m = memberOf(anchorId, userId)
  if (!m) return { is_member: false, level: 0, level_name: '', level_color: '', intimacy: 0 }
  const l = levelOf(m.intimacy)
  return { is_member: true, level: l.level, level_name: l.name, level_color: l.color, intimacy: m.intimacy, joined_at: m.joined_at }
}

/**
 * Appends without looking for existing rows, so `members` must be empty when it runs; otherwise
 * the pairs would be doubled and member counts with them.
 */
function seedClubs(): void {
  // Twenty days back from the moment of seeding, in milliseconds.
  const joined = dateTime(Date.now() - 20 * 86400000)
  // 小川 is a long-standing fan of 霁川好物; 山月 has just joined 茶山小鹿's club.
  members.push(
    { anchor_id: 10, user_id: 1, intimacy: 680, joined_at: joined },
    { anchor_id: 10, user_id: 3, intimacy: 2300, joined_at: joined },
    { anchor_id: 11, user_id: 2, intimacy: 20, joined_at: joined },
  )
}

// ------------------------------------------------------------ rankings

/** Demo figures of the seeded world: who a group owner brought in, and watch time before this run. */
const demoReferrals = new Map<number, Array<{ owner_id: number; group_id: number; fan_ids: number[] }>>()
/**
 * `seconds` and `enters` are starting values that audienceRanking adds the counted watching to.
 */
const demoWatch = new Map<number, Array<{ user_id: number; seconds: number; enters: number }>>()

function seedRankings(): void {
  demoReferrals.set(7, [{ owner_id: 3, group_id: 301, fan_ids: [1, 2] }])
  demoWatch.set(7, [
    { user_id: 3, seconds: 5400, enters: 3 },
    { user_id: 1, seconds: 2460, enters: 2 },
    { user_id: 2, seconds: 600, enters: 1 },
  ])
}

// Clearing comes before seeding because seedClubs appends. Club names have no seed, so after a
// reset every club shows its default name again.
onReset(() => {
  clubNames.clear()
  members.length = 0
  demoReferrals.clear()
  demoWatch.clear()
  seedClubs()
  seedRankings()
})
// Fills the stores when the module loads, so the data is there before the first reset.
seedClubs()
seedRankings()

/** Seconds as the rankings show them: "1小时5分钟", "41分钟", "0分钟". */
export function durationText(seconds: number): string {
  // Negative input counts as 0 and a started minute is dropped: 59 gives 0 minutes, 4200 gives 70
  // and so "1小时10分钟". Full hours leave out the minutes part.
  const minutes = Math.floor(Math.max(0, seconds) / 60)
  const hours = Math.floor(minutes / 60)
  if (hours > 0) return minutes % 60 ? `${hours}小时${minutes % 60}分钟` : `${hours}小时`
  return `${minutes}分钟`
}

/** The group a referral counts for: the reported group when the owner owns it, else the owner's first group. */
function ownerGroup(ownerId: number, groupId: number) {
  // Undefined comes back when the user owns no group at all; groupOwnerRanking then leaves that
  // owner out.
  const owned = db.groups.filter((g) => g.owner_id === ownerId)
  return owned.find((g) => g.id === groupId) ?? owned[0]
}

/**
 * Collects a set of fan ids per owner, first from the seed and then from the source reports, and
 * turns the sets into rows at the end. A fan is counted once per owner however often they report,
 * but may count for several owners.
 */
export function groupOwnerRanking(roomId: number) {
  const fans = new Map<number, { group_id: number; fans: Set<number> }>()
  const add = (ownerId: number, groupId: number, fanId: number) => {
    // An owner id of 0 means nobody brought the fan in, and owners do not count as their own fans.
    if (!ownerId || ownerId === fanId) return
    const entry = fans.get(ownerId) ?? { group_id: groupId, fans: new Set<number>() }
    // The first non-zero group id stays with the owner; later reports naming another group add
    // their fan but do not change the group shown.
    if (!entry.group_id) entry.group_id = groupId
    entry.fans.add(fanId)
    fans.set(ownerId, entry)
  }
  // Seeded referrals go in first, so their group id wins over those in reports.
  for (const d of demoReferrals.get(roomId) ?? []) for (const f of d.fan_ids) add(d.owner_id, d.group_id, f)
  for (const r of sourceReports) {
    if (r.room_id !== roomId) continue
    // A share code decides the owner only if it was issued for this room. An empty, unknown or
    // other room's code falls back to the owner id in the report.
    const byCode = r.share_code ? shareCodeOwner(r.share_code) : undefined
    const ownerId = byCode && byCode.room_id === roomId ? byCode.user_id : r.source_owner_id
    add(ownerId, r.source_group_id, r.user_id)
  }
  const rows = []
  for (const [ownerId, entry] of fans) {
    const owner = findUser(ownerId)
    // Owners whose account or group no longer exists are dropped here, before sorting, so they
    // leave no gap in the places.
    if (!owner) continue
    const group = ownerGroup(ownerId, entry.group_id)
    if (!group) continue
    rows.push({
      group_id: group.id,
      group_name: group.name,
      owner_id: owner.id,
      owner_name: owner.nickname,
      owner_avatar: owner.avatar,
      referral_count: entry.fans.size,
    })
  }
  // Equal counts are ordered by the lower owner id. my-rank takes the place from the index in this
  // list, so the order must be the same on every call and tied owners get different places.
  return rows.sort((a, b) => b.referral_count - a.referral_count || a.owner_id - b.owner_id)
}

/**
 * Walks all users and not just the recorded viewers, since watch time comes from three sources:
 * the seed, the page's reports and the channel.
 */
export function audienceRanking(roomId: number) {
  const rows = []
  for (const user of db.users) {
    const demo = (demoWatch.get(roomId) ?? []).find((d) => d.user_id === user.id)
    // The page's own reports and the channel count the same watching: take the larger.
    const counted = Math.max(reportedWatchSeconds(user.id, roomId), watchSeconds(roomId, user.id).watch_duration)
    // Seeded time lies before this run and is therefore added to the counted time, not compared
    // with it: 600 seeded and 3600 counted give 4200.
    const seconds = (demo?.seconds ?? 0) + counted
    if (seconds <= 0) continue
    // Any counted watching adds exactly one entry, however many visits it was made of.
    rows.push({
      user_id: user.id,
      nickname: user.nickname,
      avatar: user.avatar,
      enter_count: (demo?.enters ?? 0) + (counted > 0 ? 1 : 0),
      duration: seconds,
      duration_text: durationText(seconds),
    })
  }
  // Ties go to the lower user id, then the list is cut to 50 rows. my-rank searches this same cut
  // list.
  return rows.sort((a, b) => b.duration - a.duration || a.user_id - b.user_id).slice(0, 50)
}

// ------------------------------------------------------------ routes

export function register(app: FastifyInstance, _ctx: ServerContext): void {
  app.get('/api/fan-club/info', async (req) => {
    const anchor = anchorOr404(queryOf(req).anchor_id)
    // Login is optional: an anonymous caller gets the club with is_member false.
    const viewer = optionalUser(req)
    return ok({
      anchor_id: anchor.id,
      name: clubNameOf(anchor),
      member_count: members.filter((m) => m.anchor_id === anchor.id).length,
      levels: FAN_LEVELS.map(({ level, name, color }) => ({ level, name, color })),
      is_member: viewer ? Boolean(memberOf(anchor.id, viewer.id)) : false,
    })
  })

  app.get('/api/fan-club/my-membership', async (req) => {
    const user = requireUser(req)
    const anchor = anchorOr404(queryOf(req).anchor_id)
    return ok(membershipOf(anchor.id, user.id))
  })

  app.post('/api/fan-club/join', async (req) => {
    const user = requireUser(req)
    const anchor = anchorOr404(bodyOf(req).anchor_id)
    if (anchor.id === user.id) throw badRequest('不能加入自己的粉丝团')
    // Joining again changes nothing and keeps the intimacy and date already there. A new row
    // starts at intimacy 0, which is level 1 at once.
    if (!memberOf(anchor.id, user.id)) members.push({ anchor_id: anchor.id, user_id: user.id, intimacy: 0, joined_at: dateTime(Date.now()) })
    return ok(membershipOf(anchor.id, user.id))
  })

  app.post('/api/fan-club/leave', async (req) => {
    const user = requireUser(req)
    const anchor = anchorOr404(bodyOf(req).anchor_id)
    // Leaving a club one is not in succeeds as well. Removing the row drops its intimacy, so a
    // later join starts from 0.
    const i = members.findIndex((m) => m.anchor_id === anchor.id && m.user_id === user.id)
    if (i >= 0) members.splice(i, 1)
    return ok(membershipOf(anchor.id, user.id))
  })

  app.get('/api/fan-club/members', async (req) => {
    const q = queryOf(req)
    const anchor = anchorOr404(q.anchor_id)
    // `filter` makes a new array, so the sort does not disturb the joining order of `members`.
    const rows = members
      .filter((m) => m.anchor_id === anchor.id)
      .sort((a, b) => b.intimacy - a.intimacy || a.user_id - b.user_id)
      .flatMap((m) => {
        const u = findUser(m.user_id)
        if (!u) return []
        const l = levelOf(m.intimacy)
        // Fields are picked one by one so that the rest of the user row, such as a phone number,
        // stays out of this public answer.
        return [{ user_id: u.id, nickname: u.nickname, avatar: u.avatar, level: l.level, level_name: l.name, level_color: l.color, joined_at: m.joined_at }]
      })
    return ok(paged(rows, q, 20))
  })

  app.get('/api/fan-club/my-clubs', async (req) => {
    const user = requireUser(req)
    const list = members
      .filter((m) => m.user_id === user.id)
      .flatMap((m) => {
        // Clubs whose anchor account is gone are left out, and `total` counts only what is listed.
        const anchor = findUser(m.anchor_id)
        if (!anchor) return []
        return [{ anchor_id: anchor.id, anchor_name: anchor.nickname, anchor_avatar: anchor.avatar, name: clubNameOf(anchor), ...membershipOf(anchor.id, user.id) }]
      })
    return ok({ list, total: list.length })
  })

  // An anchor names their own club; nobody else's.
  app.put('/api/fan-club/update', async (req) => {
    const user = requireUser(req)
    if (user.role < 2) throw forbidden('仅主播可修改粉丝团')
    // A missing or non-string name becomes empty and fails the check below with the same message
    // as a blank one.
    const name = typeof bodyOf(req).name === 'string' ? String(bodyOf(req).name).trim() : ''
    // Spreading the string counts code points, so an emoji stored as a surrogate pair counts as
    // one character where `length` would give two.
    if (!name || [...name].length > CLUB_NAME_MAX) throw badRequest(`粉丝团名称为1-${CLUB_NAME_MAX}个字`)
    // The key is the caller's own id; an anchor_id in the body is ignored, which keeps other clubs
    // out of reach.
    clubNames.set(user.id, name)
    return ok({ anchor_id: user.id, name })
  })

  app.get('/api/ranking/group-owner', async (req) => {
    const room = roomOr404(queryOf(req).room_id)
    return ok({ list: groupOwnerRanking(room.id) })
  })

  app.get('/api/ranking/audience', async (req) => {
    const room = roomOr404(queryOf(req).room_id)
    return ok({ list: audienceRanking(room.id) })
  })

  app.get('/api/ranking/my-rank', async (req) => {
    const user = requireUser(req)
    const q = queryOf(req)
    const room = roomOr404(q.room_id)
    const type = String(q.type ?? 'audience')
    if (type === 'group_owner') {
      const rows = groupOwnerRanking(room.id)
      const i = rows.findIndex((r) => r.owner_id === user.id)
      // A caller who is not in the list has index -1, which turns into rank 0; real places start
      // at 1.
      return ok({ type, rank: i + 1, referral_count: i >= 0 ? rows[i].referral_count : 0 })
    }
    if (type === 'audience') {
      const rows = audienceRanking(room.id)
      const i = rows.findIndex((r) => r.user_id === user.id)
      return ok({ type, rank: i + 1, duration_text: i >= 0 ? rows[i].duration_text : durationText(0) })
    }
    throw badRequest('排行类型无效')
  })

  // A snapshot of one of the rankings: type 1 the group owners, 2 the audience.
  app.get('/api/ranking/archive', async (req) => {
    const q = queryOf(req)
    const room = roomOr404(q.room_id)
    const type = wholeField(q.type, 1, 2, '排行类型无效', 1)
    // Worked out anew on each call and stamped with the current time; nothing is stored, so two
    // calls can differ.
    return ok({ room_id: room.id, type, list: type === 1 ? groupOwnerRanking(room.id) : audienceRanking(room.id), archived_at: dateTime(Date.now()) })
  })

  // The play addresses of a room: HLS and HTTP-FLV on the media stand-in of
  // the host the caller used; empty while the room is not live.
  app.get('/api/live/stream/play', async (req) => {
    const room = roomOr404(queryOf(req).live_room_id)
    // A room that is not live still answers successfully with the same three keys, so a player can
    // test for an empty address. Only an unknown room is a 404.
    if (room.status !== 1) return ok({ hls_url: '', flv_url: '', play_url: '' })
    // Encoding keeps the stream key within one path segment whatever characters it holds.
    const base = `${playBaseOf(req)}/${encodeURIComponent(room.stream_key)}`
    return ok({ hls_url: `${base}.m3u8`, flv_url: `${base}.flv`, play_url: `${base}.flv` })
  })
}
