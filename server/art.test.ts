// @vitest-environment node
import { expect, test } from 'vitest'
import { captionLines, productPicture, stepPicture } from './art'

// Width is counted in half-width units, 20 to a line, with Chinese and Japanese characters taking
// two. "Tap Binding and read" is exactly 20, so the next space starts a new line.
test.each([
  ['a short caption stays one line', 'Follow the beeps', 'en', ['Follow the beeps']],
  ['words are never cut', 'Tap Binding and read the tag', 'en', ['Tap Binding and read', 'the tag']],
  ['Japanese breaks after a word, beside a Latin one', 'Tidewell を開いてログイン', 'ja', ['Tidewell を開いて', 'ログイン']],
  ['ten Chinese characters fill a line', '扫描终端屏幕的二维码', 'zh', ['扫描终端屏幕的二维码']],
  ['a word longer than a line is cut where it must be', 'x'.repeat(25), 'en', ['x'.repeat(20), 'x'.repeat(5)]],
])('%s', (_what, caption, locale, lines) => expect(captionLines(caption, locale)).toEqual(lines))

// Wrapping precedes escaping, so entities never count towards a line's width.
test('a caption is written as text, never as markup', () => {
  const svg = stepPicture(3, 'Open <b>&</b>', '1.0', 'en')
  expect(svg).toContain('Open &lt;b&gt;&amp;&lt;/b&gt;')
  expect(svg).not.toContain('<b>')
})

// Tags, labels and beacons have two tints, so view 3 reuses view 1's and must differ by layout.
test('each product kind has a picture of its own for each of its views', () => {
  const pictures = (['finder', 'tag', 'label', 'beacon'] as const).flatMap((k) => [1, 2, 3].map((n) => productPicture(k, n)))
  expect(new Set(pictures).size).toBe(pictures.length)
})
