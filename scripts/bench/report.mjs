// Figures beside their baselines: each row prints the app's figure, the bare
// baseline measured in the same run, the ratio and the target it is held to.

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

const fmt = (v, unit) => (unit === 'KB' ? `${v.toFixed(1)} KB` : `${Math.round(v)} ms`)

/**
 * Targets: { atMost: n } an absolute bound, { ratio: r } at most r times the
 * baseline, { plus: ms } at most the baseline plus ms.
 */
function judge(app, base, target) {
  if (!target) return { text: '', met: null }
  if (target.atMost !== undefined) return { text: `≤ ${target.atMost}${target.unit ?? ''}`, met: app <= target.atMost }
  if (target.ratio !== undefined) return { text: `≤ ${target.ratio}x`, met: app <= base * target.ratio }
  if (target.plus !== undefined) return { text: `≤ bare + ${target.plus} ms`, met: app <= base + target.plus }
  return { text: '', met: null }
}

export function row({ figure, app, base, unit = 'ms', target, runs, baseRuns }) {
  const j = judge(app, base, target)
  const ratio = base ? `${(app / base).toFixed(2)}x` : ''
  const cells = [
    figure.padEnd(48),
    fmt(app, unit).padStart(9),
    (base !== undefined ? `bare ${fmt(base, unit)}` : '').padStart(15),
    ratio.padStart(7),
    j.text ? `  target ${j.text}` : '',
    j.met === null ? '' : j.met ? '  met' : '  NOT MET',
  ]
  console.log(`  ${cells.join('')}`)
  if (runs) console.log(`  ${''.padEnd(48)}  runs ${runs.map((x) => Math.round(x)).join(', ')}${baseRuns ? ` | bare ${baseRuns.map((x) => Math.round(x)).join(', ')}` : ''}`)
  return j.met
}

export function heading(text) {
  console.log(`\n${text}`)
}
