// The shop's and the guides' pictures, drawn as SVG in the manner of the home
// tiles: a pale diagonal wash, the thing itself in white with soft rounded
// corners, and one accent colour for its screen, chip or signal. Every shape is
// laid out in a 100 × 100 box and placed with `place`.

const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

export interface Tint {
  /** The wash, light to deeper. */
  from: string
  to: string
  /** Screens, chips and signals. */
  accent: string
}

export const TINTS = {
  orange: { from: '#fff3e2', to: '#ffd6a3', accent: '#f48b00' },
  blue: { from: '#e6f4fb', to: '#b4dcef', accent: '#3c8cdc' },
  green: { from: '#e8f6ee', to: '#b9e2c8', accent: '#46aa6e' },
  violet: { from: '#f1ebfa', to: '#d4c4ee', accent: '#965ac8' },
  teal: { from: '#e4f5f6', to: '#b0dfe2', accent: '#28a0aa' },
  grey: { from: '#f6f6f6', to: '#e2e2e2', accent: '#b8b8b8' },
} satisfies Record<string, Tint>

/** A shape of the 100 × 100 box at (x, y), `size` pixels wide. */
const place = (x: number, y: number, size: number, body: string) => `<g transform="translate(${x} ${y}) scale(${size / 100})">${body}</g>`

function frame(width: number, height: number, tint: Tint, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="wash" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${tint.from}"/><stop offset="1" stop-color="${tint.to}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#wash)"/>
<circle cx="${width * 0.88}" cy="${height * 0.12}" r="${Math.min(width, height) * 0.28}" fill="#ffffff" opacity="0.25"/>
<circle cx="${width * 0.08}" cy="${height * 0.95}" r="${Math.min(width, height) * 0.2}" fill="#ffffff" opacity="0.18"/>
${body}
</svg>`
}

// ---- the things ----

/** The handheld finder: an antenna head with its screen, and a grip with the trigger. */
export const finder = (t: Tint) =>
  `<rect x="14" y="4" width="72" height="44" rx="14" fill="#fff"/>
<rect x="24" y="12" width="52" height="26" rx="6" fill="${t.accent}" opacity="0.85"/>
<path d="M34 25 h10 M34 31 h22" stroke="#fff" stroke-width="3" stroke-linecap="round"/>
<rect x="37" y="44" width="26" height="52" rx="11" fill="#fff"/>
<circle cx="50" cy="60" r="6" fill="${t.accent}"/>
<rect x="44" y="74" width="12" height="4" rx="2" fill="${t.accent}" opacity="0.5"/>`

/** The anti-loss tag: a rounded fob on a key ring, its button in the middle. */
export const antiLossTag = (t: Tint) =>
  `<circle cx="50" cy="20" r="11" fill="none" stroke="#fff" stroke-width="5"/>
<rect x="20" y="26" width="60" height="62" rx="20" fill="#fff"/>
<circle cx="50" cy="36" r="4" fill="${t.accent}" opacity="0.45"/>
<circle cx="50" cy="62" r="13" fill="${t.accent}" opacity="0.85"/>
<circle cx="50" cy="62" r="5" fill="#fff"/>`

/** The passive RFID label: a sticker with its antenna and the chip in the middle. */
export const rfidLabel = (t: Tint) =>
  `<rect x="6" y="28" width="88" height="44" rx="8" fill="#fff"/>
<path d="M14 50 h8 v-12 h8 v24 h8 v-24 h8 v12 M54 50 v-12 h8 v24 h8 v-24 h8 v12 h8" fill="none" stroke="${t.accent}" stroke-width="3" stroke-linejoin="round" opacity="0.85"/>
<rect x="45" y="45" width="10" height="10" rx="2" fill="${t.accent}"/>`

/** The storage beacon: a round puck, its light, and the signal it sends. */
export const beacon = (t: Tint) =>
  `<path d="M30 30 a28 28 0 0 1 40 0 M22 20 a40 40 0 0 1 56 0" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity="0.9"/>
<circle cx="50" cy="64" r="30" fill="#fff"/>
<circle cx="50" cy="64" r="13" fill="${t.accent}" opacity="0.85"/>
<circle cx="50" cy="64" r="5" fill="#fff"/>`

/** A phone showing `screen` (drawn in the phone's own 100 × 100 box). */
export const phone = (t: Tint, screen = '') =>
  `<rect x="28" y="2" width="44" height="96" rx="9" fill="#fff"/>
<rect x="32" y="10" width="36" height="78" rx="4" fill="${t.accent}" opacity="0.18"/>
<rect x="44" y="92" width="12" height="3" rx="1.5" fill="${t.accent}" opacity="0.4"/>${screen}`

/** Signal arcs going right from the left middle of the box. */
export const waves = (t: Tint) =>
  `<path d="M20 35 a20 20 0 0 1 0 30 M36 22 a36 36 0 0 1 0 56 M52 10 a52 52 0 0 1 0 80" fill="none" stroke="${t.accent}" stroke-width="5" stroke-linecap="round" opacity="0.7"/>`

/** A parcel with its tape. */
export const parcel = (t: Tint) =>
  `<path d="M50 10 L88 28 L88 72 L50 90 L12 72 L12 28 Z" fill="#fff"/>
<path d="M12 28 L50 46 L88 28 M50 46 V90" fill="none" stroke="${t.accent}" stroke-width="3" opacity="0.35"/>
<path d="M31 19 L69 37 V52" fill="none" stroke="${t.accent}" stroke-width="6" stroke-linejoin="round" opacity="0.8"/>`

/** A map pin. */
export const pin = (t: Tint) =>
  `<path d="M50 96 C30 68 18 54 18 38 a32 32 0 0 1 64 0 C82 54 70 68 50 96 Z" fill="#fff"/>
<circle cx="50" cy="38" r="12" fill="${t.accent}" opacity="0.85"/>`

/** A round check mark. */
export const check = (t: Tint) =>
  `<circle cx="50" cy="50" r="40" fill="#fff"/><path d="M32 52 l12 12 l24 -26" fill="none" stroke="${t.accent}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`

/** A storage box, the kind an item is kept in. */
export const box = (t: Tint) =>
  `<rect x="10" y="34" width="80" height="56" rx="8" fill="#fff"/>
<rect x="4" y="22" width="92" height="18" rx="6" fill="#fff" opacity="0.85"/>
<rect x="40" y="50" width="20" height="7" rx="3.5" fill="${t.accent}" opacity="0.5"/>`

// ---- the pictures ----

/** A product of the shop: each picture of a product shows it another way. */
export function productPicture(kind: 'finder' | 'tag' | 'label' | 'beacon', n: number): string {
  const tints: Record<typeof kind, Tint[]> = {
    finder: [TINTS.orange, TINTS.blue, TINTS.teal],
    tag: [TINTS.blue, TINTS.teal],
    label: [TINTS.green, TINTS.violet],
    beacon: [TINTS.violet, TINTS.orange],
  }
  const t = tints[kind][(n - 1) % tints[kind].length]!
  const thing = { finder, tag: antiLossTag, label: rfidLabel, beacon }[kind](t)
  if (n === 1) return frame(600, 600, t, place(130, 130, 340, thing))
  if (n === 2)
    return frame(600, 600, t, place(70, 150, 300, thing) + place(360, 200, 200, waves(t)))
  // The third view: the thing beside the box it keeps track of.
  return frame(600, 600, t, place(60, 200, 260, box(t)) + place(320, 150, 230, thing))
}

/** The shop list's banner: the finder among what it finds. */
export function bannerPicture(n: number): string {
  const t = n === 1 ? TINTS.orange : TINTS.blue
  const body =
    n === 1
      ? place(60, 40, 240, finder(t)) + place(290, 80, 150, waves(t)) + place(450, 70, 180, box(t)) + place(600, 150, 110, antiLossTag(t))
      : place(60, 50, 210, antiLossTag(t)) + place(270, 80, 150, waves(t)) + place(430, 40, 240, phone(t, place(32, 30, 36, pin(t))))
  return frame(750, 320, t, body)
}

/** One of the goods detail's pictures: the product at work, scene by scene. */
export function detailPicture(set: 'A' | 'B', n: number): string {
  const tints = [TINTS.orange, TINTS.blue, TINTS.green, TINTS.violet, TINTS.teal]
  const t = tints[n % tints.length]!
  const scenes = [
    () => place(80, 90, 300, finder(t)) + place(380, 150, 180, waves(t)) + place(540, 170, 150, rfidLabel(t)),
    () => place(80, 110, 260, box(t)) + place(380, 80, 320, phone(t, place(32, 26, 36, check(t)))),
    () => place(70, 120, 240, beacon(t)) + place(330, 110, 260, box(t)) + place(560, 150, 150, pin(t)),
    () => place(90, 80, 320, phone(t, place(32, 30, 36, antiLossTag(t)))) + place(400, 140, 200, waves(t)),
  ]
  const scene = scenes[(set === 'A' ? n : n + 1) % scenes.length]!
  return frame(750, 500, t, scene())
}

/** The tracking page's banner: a parcel on its way to the pin. */
export function trackingBanner(): string {
  const t = TINTS.orange
  // The page lays its search field over the lower third: the scene keeps above it.
  const road = `<path d="M220 150 C320 200 440 60 560 110" fill="none" stroke="#fff" stroke-width="8" stroke-dasharray="2 18" stroke-linecap="round"/>`
  return frame(750, 420, t, road + place(60, 40, 160, parcel(t)) + place(570, 20, 130, pin(t)))
}

/** The empty address list: a pin over a parcel, in grey. */
export function emptyAddressPicture(): string {
  const t = TINTS.grey
  return frame(300, 240, t, place(70, 70, 130, parcel(t)) + place(150, 30, 90, pin(t)))
}

/** The ten steps of a handheld guide, each with what the user does. */
const STEP_SCENES: ((t: Tint) => string)[] = [
  // Charge it.
  (t) => place(60, 70, 220, finder(t)) + `<path d="M330 150 l-30 60 h30 l-20 60 l60 -80 h-30 l20 -40 Z" fill="#fff"/>`,
  // Hold the power key.
  (t) => place(60, 70, 220, finder(t)) + `<circle cx="170" cy="210" r="34" fill="none" stroke="#fff" stroke-width="6" opacity="0.9"/>`,
  // Open the app and log in.
  (t) => place(60, 60, 240, phone(t, `<rect x="37" y="36" width="26" height="6" rx="3" fill="#fff"/><rect x="37" y="48" width="26" height="6" rx="3" fill="#fff"/><rect x="37" y="62" width="26" height="7" rx="3.5" fill="${t.accent}"/>`)),
  // Open My device.
  (t) => place(60, 60, 240, phone(t, place(34, 28, 32, finder(t)))),
  // Scan the code on its screen.
  (t) => place(20, 70, 220, finder(t)) + place(170, 60, 240, phone(t, `<rect x="38" y="34" width="24" height="24" rx="2" fill="none" stroke="${t.accent}" stroke-width="3"/>`)),
  // Confirm the connection.
  (t) => place(70, 80, 200, check(t)),
  // Stick a tag on an item.
  (t) => place(40, 100, 220, box(t)) + place(110, 120, 110, rfidLabel(t)),
  // Bind: the handheld reads the tag.
  (t) => place(30, 70, 200, finder(t)) + place(200, 110, 100, waves(t)) + place(260, 130, 110, rfidLabel(t)),
  // Seek: find the item.
  (t) => place(60, 60, 240, phone(t, `<circle cx="48" cy="44" r="9" fill="none" stroke="${t.accent}" stroke-width="3"/><path d="M55 51 l7 7" stroke="${t.accent}" stroke-width="3" stroke-linecap="round"/>`)),
  // Follow the beeps.
  (t) => place(30, 70, 200, finder(t)) + place(200, 90, 140, waves(t)) + place(290, 160, 90, box(t)),
]

/** A character's width in half-width units: Chinese and Japanese take two. */
const unitsOf = (text: string) => [...text].reduce((n, ch) => n + (ch.codePointAt(0)! >= 0x2e80 ? 2 : 1), 0)
const LINE_UNITS = 20

/** A caption in lines that fit beside the scene, broken between words (Chinese and Japanese words too). */
export function captionLines(caption: string, locale: string): string[] {
  const lines: string[] = ['']
  for (const { segment } of new Intl.Segmenter(locale, { granularity: 'word' }).segment(caption.trim())) {
    const line = lines[lines.length - 1]!
    if (unitsOf(line + segment) <= LINE_UNITS) lines[lines.length - 1] = line + segment
    else if (!segment.trim()) lines.push('')
    else if (unitsOf(segment) <= LINE_UNITS) lines.push(segment)
    else {
      // A word longer than a line is cut where it must be.
      for (const ch of segment) {
        if (unitsOf(lines[lines.length - 1] + ch) > LINE_UNITS) lines.push(ch)
        else lines[lines.length - 1] += ch
      }
    }
  }
  return lines.map((l) => l.trim()).filter(Boolean)
}

/** One step picture of a handheld guide, its number and what the user does there. */
export function stepPicture(step: number, caption: string, model: string, locale: string): string {
  const t = step % 2 ? TINTS.orange : TINTS.blue
  const scene = STEP_SCENES[(step - 1) % STEP_SCENES.length]!(t)
  return frame(
    750,
    420,
    t,
    `${scene}
<circle cx="470" cy="110" r="30" fill="${t.accent}"/>
<text x="470" y="121" font-size="32" font-weight="bold" text-anchor="middle" fill="#fff" font-family="sans-serif">${step}</text>
<text x="420" y="190" font-size="22" fill="#666" font-family="sans-serif">Tidewell ${escape(model)}</text>
<text x="420" y="245" font-size="30" fill="#222" font-family="sans-serif">${captionLines(caption, locale)
      .map((line, i) => `<tspan x="420" dy="${i ? 40 : 0}">${escape(line)}</tspan>`)
      .join('')}</text>`,
  )
}
