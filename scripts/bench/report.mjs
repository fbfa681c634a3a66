// Figures beside their baselines: each row prints the app's figure, the bare
// baseline measured in the same run, the ratio and the target it is held to,
// with a verdict. A figure measured over several runs is their median, with
// the spread (the middle half of the runs, first to third quartile) beside it;
// where the spreads of app and bare leave the target either way, the verdict
// says "marginal" rather than pretending the median settles it.

export const median = (xs) => quantile(xs, 0.5)

/** The q-quantile of the values (linear between the two nearest, as most tools do). */
export function quantile(xs, q) {
  const s = [...xs].sort((a, b) => a - b)
  if (s.length === 0) return NaN
  const at = (s.length - 1) * q
  const lo = Math.floor(at)
  const hi = Math.ceil(at)
  return s[lo] + (s[hi] - s[lo]) * (at - lo)
}

/** The spread of the runs: first and third quartile. */
export const spreadOf = (xs) => (xs && xs.length > 1 ? { lo: quantile(xs, 0.25), hi: quantile(xs, 0.75) } : null)

const fmt = (v, unit) => {
  if (unit === 'KB') return `${v.toFixed(1)} KB`
  if (unit === 'score') return `${Math.round(v)}`
  if (unit === 's') return `${(v / 1000).toFixed(2)} s`
  return `${Math.round(v)} ms`
}

/**
 * Targets: { atMost: n } an absolute bound, { atLeast: n } an absolute floor,
 * { ratio: r } at most r times the baseline, { plus: ms } at most the
 * baseline plus ms.
 */
function boundOf(target) {
  if (target.atMost !== undefined) return { text: `≤ ${target.atMost}${target.unit ?? ''}`, limit: () => target.atMost, above: false }
  if (target.atLeast !== undefined) return { text: `≥ ${target.atLeast}${target.unit ?? ''}`, limit: () => target.atLeast, above: true }
  if (target.ratio !== undefined) return { text: `≤ ${target.ratio}x bare`, limit: (b) => b * target.ratio, above: false }
  if (target.plus !== undefined) return { text: `≤ bare + ${target.plus} ms`, limit: (b) => b + target.plus, above: false }
  return null
}

/**
 * The verdict: true (met), false ("NOT MET"), 'marginal', or null without a
 * target. With spreads: met only when even the app's worse quartile against
 * the bare page's better one meets it, not met only when even the app's
 * better quartile against the bare page's worse one misses; anything between
 * is marginal.
 */
export function judge({ app, base, target, spread, baseSpread }) {
  const bound = target && boundOf(target)
  if (!bound) return { text: '', met: null }
  const ok = (a, b) => (bound.above ? a >= bound.limit(b) : a <= bound.limit(b))
  const a = spread ?? { lo: app, hi: app }
  const b = baseSpread ?? { lo: base, hi: base }
  // For a bound that grows with the baseline, the bare page's worse case is its higher value.
  const worst = bound.above ? ok(a.lo, b.hi) : ok(a.hi, b.lo)
  const best = bound.above ? ok(a.hi, b.lo) : ok(a.lo, b.hi)
  if (worst) return { text: bound.text, met: true }
  if (!best) return { text: bound.text, met: false }
  return { text: bound.text, met: 'marginal', lean: ok(app, base) }
}

export const verdictText = (met, lean) => (met === null ? '' : met === 'marginal' ? `marginal (median ${lean ? 'meets' : 'misses'})` : met ? 'met' : 'NOT MET')

const counts = { met: 0, notMet: 0, marginal: 0 }

/** How many verdicts of each kind the rows printed so far gave. */
export const verdictCounts = () => ({ ...counts })

/**
 * One figure. `runs` and `baseRuns`, when given, are the single measurements:
 * `app` and `base` default to their medians, and the spreads are printed and
 * judged. Returns the verdict (see `judge`).
 */
export function row({ figure, app, base, unit = 'ms', target, runs, baseRuns }) {
  const appValue = app ?? median(runs)
  const baseValue = base ?? (baseRuns ? median(baseRuns) : undefined)
  const spread = spreadOf(runs)
  const baseSpread = spreadOf(baseRuns)
  const j = judge({ app: appValue, base: baseValue, target, spread, baseSpread })
  const ratio = baseValue ? `${(appValue / baseValue).toFixed(2)}x` : ''
  const cells = [
    figure.padEnd(52),
    fmt(appValue, unit).padStart(9),
    (baseValue !== undefined ? `bare ${fmt(baseValue, unit)}` : '').padStart(15),
    ratio.padStart(7),
    j.text ? `  target ${j.text}` : '',
    j.met === null ? '' : `  ${verdictText(j.met, j.lean)}`,
  ]
  console.log(`  ${cells.join('')}`)
  // Runs in the figure's unit, without it.
  const short = (x) => fmt(x, unit).replace(/ (ms|KB|s)$/, '')
  const range = (s) => (s ? `${short(s.lo)}–${short(s.hi)}` : '')
  if (runs) {
    const line = `runs ${runs.map(short).join(', ')}${spread ? ` (spread ${range(spread)})` : ''}`
    const bare = baseRuns ? ` | bare ${baseRuns.map(short).join(', ')}${baseSpread ? ` (spread ${range(baseSpread)})` : ''}` : ''
    console.log(`  ${''.padEnd(52)}  ${line}${bare}`)
  }
  if (j.met === true) counts.met += 1
  else if (j.met === false) counts.notMet += 1
  else if (j.met === 'marginal') counts.marginal += 1
  return j.met
}

export function heading(text) {
  console.log(`\n${text}`)
}
