// How the app is cut into chunks. Every file is a request, and a phone's
// connection carries only a few requests at a time, so the two pages people
// open first (the home tab and a live room, often from a shared link) load in
// few files:
//
//   start  what the app runs before its first page, and what the home page shares
//          with the live room, the feedback components and the API tables;
//   home   the rest of what the home page uses;
//   feedback  the toast, dialog and action sheet components, loaded on first use;
//   data   the API tables, the app store and the pages' platform binding (most pages use them);
//   live   what the live room shares with other pages (players, the room channel, payment);
//   and the live room's own chunk with what only it uses; its sheets come later, each on its own.
//
// Every module lives in exactly one chunk (singletons stay single); every
// other page keeps Rolldown's automatic chunks.

import type { Plugin } from 'vite'

type Group = {
  name: string
  test: (id: string) => boolean
  priority: number
}

const MAIN = '/src/main.ts'
const HOME = '/src/pages/index/index.vue'
const ROOM = '/src/pages/live/room/index.vue'
const FEEDBACK = '/src/platform/feedback-vant.ts'
// Vant's index and the API index re-export everything; following them would
// take it all. The home page imports the components and tables it uses
// directly; the API tables go to their own chunk anyway.
const SKIP = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$|[\\/]src[\\/]api[\\/]index\.ts$/
const PAGE = /[\\/]src[\\/]pages[\\/].+\.vue$/
const EAGER = ['start', 'home', 'live']
const COMPILE_HINT = '//# allFunctionsCalledOnLoad'
const DATA = /[\\/]src[\\/](api|store)[\\/]|[\\/]node_modules[\\/]pinia[\\/]/
// The platform binding every page's screen uses travels with the API tables
// (in the live chunk it would make every page load the room's shared code).
const EVERY_PAGE = /[\\/]src[\\/]pages[\\/]platform-deps\.ts$/

/** The plugin that reads the module graph, and the groups that place modules by it. */
export function chunkPlan(): { plugin: Plugin; groups: Group[] } {
  let start = new Set<string>()
  let home = new Set<string>()
  let shared = new Set<string>()
  let feedback = new Set<string>()

  const plugin: Plugin = {
    name: 'jc-chunk-plan',
    apply: 'build',
    // The chunks the two opening pages run as they open are compiled whole,
    // off the main thread while they download (V8's compile hint), instead
    // of function by function on the main thread as each is first called.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk') continue
          const facade = item.facadeModuleId ?? ''
          if ((EAGER.includes(item.name) && !item.isDynamicEntry) || facade.endsWith(ROOM) || facade.endsWith(HOME)) item.code = `${COMPILE_HINT}\n${item.code}`
        }
      },
    },
    buildEnd() {
      const ids = [...this.getModuleIds()]
      const reach = (suffix: string): Set<string> => {
        const seen = new Set<string>()
        const root = ids.find((id) => id.endsWith(suffix))
        const walk = (id: string) => {
          if (seen.has(id) || SKIP.test(id)) return
          seen.add(id)
          for (const dep of this.getModuleInfo(id)?.importedIds ?? []) walk(dep)
        }
        if (root) walk(root)
        return seen
      }
      const main = reach(MAIN)
      home = reach(HOME)
      const room = reach(ROOM)
      feedback = reach(FEEDBACK)
      // What the home page uses that others need too (the room, the feedback
      // components, the API tables): the home page needs it before it draws anyway.
      start = new Set([...main, ...[...home].filter((id) => room.has(id) || feedback.has(id) || DATA.test(id))])
      // What the room shares with other pages, and with its own sheets (they
      // load later, each on its own): in one chunk beside the room's own, so
      // the room opens with two scripts of its own, not one per shared module.
      const others = new Set<string>()
      for (const id of ids) {
        if (!PAGE.test(id) || id.endsWith(HOME) || id.endsWith(ROOM) || !this.getModuleInfo(id)?.dynamicImporters.length) continue
        for (const dep of reach(id)) others.add(dep)
      }
      shared = new Set([...room].filter((id) => others.has(id) && !EVERY_PAGE.test(id)))
    },
  }

  // The standalone player pages share the address forms with the app; they stay out of its start.
  const own = (id: string) => !id.includes('/hybrid/') && !id.includes('/utils/stream-address')
  const groups: Group[] = [
    // main.ts stays in the entry's own chunk: it awaits modules that import
    // the start chunk, which must not be the chunk still running main.ts.
    { name: 'start', test: (id) => (start.has(id) && own(id) && !id.endsWith(MAIN)) || /rolldown[\\/]runtime/.test(id), priority: 5 },
    { name: 'home', test: (id) => home.has(id), priority: 4 },
    { name: 'feedback', test: (id) => feedback.has(id), priority: 3 },
    { name: 'data', test: (id) => DATA.test(id) || EVERY_PAGE.test(id), priority: 2 },
    { name: 'live', test: (id) => shared.has(id), priority: 1 },
  ]
  return { plugin, groups }
}
