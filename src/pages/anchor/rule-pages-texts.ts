// What the rule page and the question bank page say about where their
// contents live: the server keeps a room's red-packet rule and question bank
// per room, set from the live console; these two pages keep theirs in the
// page only.

export const LOCAL_ONLY_NOTE =
  '本页内容只在本页有效，不会保存到服务器，离开后恢复默认。直播间实际生效的观看时长门槛和题库，请在「直播中控台」的“时长门槛”“题库管理”中设置。'

export const NOT_SAVED_TEXT =
  '红包规则不能在本页保存，填写的数值离开本页后恢复默认。请在直播中控台中设置直播间的观看时长门槛与题库，观众以那里的设置为准。'
