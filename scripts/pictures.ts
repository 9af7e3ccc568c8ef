// Renders the back end's built-in artwork from its SVG sources
// (server/picture-art) into the PNG files the app asks for by name:
//   npx tsx scripts/pictures.ts
import fs from 'node:fs'
import path from 'node:path'
import { launchBrowser } from '../e2e/harness'

const root = path.resolve(import.meta.dirname, '..')
const art = path.join(root, 'server', 'picture-art')
const out = path.join(root, 'server', 'builtin-pictures')

/** Source file, folder, file name. */
const pictures: [string, string, string][] = [
  ['bg.svg', 'ShowSystemPicture', 'bg.png'],
  ['listBg.svg', 'ShowSystemPicture', 'listBg.png'],
  ['planDefaultImg.svg', 'ShowPlanPicture', 'planDefaultImg.png'],
  ['learnPlanImg.svg', 'ShowPlanPicture', 'learnPlanImg.png'],
  ['medicinePlanImg.svg', 'ShowPlanPicture', 'medicinePlanImg.png'],
  ['readerPlanImg.svg', 'ShowPlanPicture', 'readerPlanImg.png'],
  ['curriculumPlanImg.svg', 'ShowPlanPicture', 'curriculumPlanImg.png'],
  ['otherPlanImg.svg', 'ShowPlanPicture', 'f2ee8e11-18c7-47f2-ac1b-b34324f29f15UJZbrlmysQ1nc4efa2e7bf5ef1a1b8023e5100a26cf1.png'],
]

/**
 * One page serves all the pictures in turn; each round replaces its size and content.
 */
const browser = await launchBrowser()
const page = await browser.newPage()
for (const [source, folder, name] of pictures) {
  const svg = fs.readFileSync(path.join(art, source), 'utf8')
  // Needs whole-number width and height in double quotes, in that order and one space apart.
  // Otherwise exec gives null and the destructuring throws, since the `!` only quiets the
  // compiler.
  const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(svg)!
  await page.setViewportSize({ width: Number(w), height: Number(h) })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  // omitBackground drops the browser's default white page, and with the transparent body the PNG
  // keeps the drawing's see-through areas. The locator is strict, so a source with a nested svg
  // element would be refused.
  await page.locator('svg').screenshot({ path: path.join(out, folder, name), omitBackground: true })
  console.log(folder + '/' + name)
}
await browser.close()
