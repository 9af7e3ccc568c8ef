/*
 * Stores a weekly timetable per user as one JSON text and finds household items by subject name. A
 * submitted body passes the JSON schema first, then a row-count check in the handler, and is
 * rebuilt field by field before it replaces the user's row. Reading parses that text back without
 * checking it again, so what the save lets in is what the phone later receives. The item search
 * does not touch the stored timetable: the caller sends the subject names, and the household comes
 * from the caller's session data.
 */
import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../envelope'
import { defineOp, type Services } from '../ops'
import { say, type Text } from '../texts'
import type { Area } from './area'
import { itemsNamed } from './assets'

// The weekly timetable: one per user, kept as the record the phone sent, and
// the items of the caller's household named after a day's subjects.

const migrations = [
  {
    id: 'curriculum-001',
    sql: `
      CREATE TABLE curricula (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        record TEXT NOT NULL,
        saved_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
    `,
  },
]

/**
 * `satisfies` checks that every entry is a `Text` while keeping the exact keys, so a misspelt
 * `texts.badRows` fails to compile.
 */
const texts = {
  badRows: { zh: '课表的节次不一致', en: 'The schedule rows do not match', ja: '時間割の行が一致しません' },
  saved: { zh: '保存成功', en: 'Successfully saved', ja: '保存に成功しました' },
} satisfies Record<string, Text>

/**
 * This bounds the lesson rows, and multiplied by `WEEKDAYS` it also caps a `searchCurriculumBooks`
 * request at 100 names.
 */
const MAX_LESSONS = 20
const WEEKDAYS = 5
/**
 * An empty string passes; 60 characters pass and 61 are refused. The item search uses the same
 * limit for its names.
 */
const aText = { type: 'string', maxLength: 60 }

/**
 * Both keys must be present even for a free lesson, which is sent as two empty strings.
 */
const cell = { type: 'object', required: ['subject', 'teacher'], properties: { subject: aText, teacher: aText } }

/**
 * The schema bounds each array on its own but does not tie a day's `list` to the length of
 * `classTime`; the submit handler does that. This is also why `list` needs no `minItems`:
 * `classTime` has at least one row and the lengths must agree.
 */
const curriculumBody = {
  type: 'object',
  required: ['classTime', 'restTime', 'subjectList', 'curriculumTitle'],
  properties: {
    classTime: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_LESSONS,
      items: { type: 'object', required: ['time', 'class'], properties: { time: aText, class: aText } },
    },
    restTime: {
      type: 'object',
          required: ['one', 'two', 'three'],
      properties: { one: aText, two: { type: 'array', minItems: 2, maxItems: 2, items: aText }, three: aText },
    },
    subjectList: {
      type: 'array',
      minItems: WEEKDAYS,
      maxItems: WEEKDAYS,
      items: {
        type: 'object',
        required: ['week', 'list'],
        properties: { week: aText, list: { type: 'array', maxItems: MAX_LESSONS, items: cell } },
      },
    },
    curriculumTitle: aText,
  },
}

/**
 * This is both the request body and the stored JSON. Rows already saved keep their old shape, so a
 * changed field needs care on the reading side too.
 */
interface Curriculum {
  classTime: { time: string; class: string }[]
  restTime: { one: string; two: [string, string]; three: string }
  subjectList: { week: string; list: { subject: string; teacher: string }[] }[]
  curriculumTitle: string
}

/**
 * The statements are prepared once, at registration, so the `curricula` table must exist before
 * this runs.
 */
function register(app: FastifyInstance, svc: Services): void {
  const db = svc.db
  const one = db.prepare<[number], { record: string }>('SELECT record FROM curricula WHERE user_id = ?')
  // The primary key on `user_id` turns a second save into an overwrite. `saved_at` is set
  // explicitly because the column default applies only to an insert.
  const put = db.prepare<[number, string]>(
    `INSERT INTO curricula (user_id, record) VALUES (?, ?)
     ON CONFLICT(user_id) DO UPDATE SET record = excluded.record, saved_at = datetime('now')`,
  )

  defineOp(app, svc, { name: 'searchCurriculum' }, ({ caller }) => {
    const row = one.get(caller.userId)
    return ok({ curriculum: row ? (JSON.parse(row.record) as Curriculum) : null })
  })

  defineOp<Curriculum>(app, svc, { name: 'submitCurriculum', body: curriculumBody }, ({ body, caller, lang }) => {
    // Every weekday has one cell per lesson row, or the rows would shift when read back.
    if (body.subjectList.some((d) => d.list.length !== body.classTime.length)) throw new Refusal(say(lang, texts.badRows))
    // Copying only the named fields keeps extra properties out of the stored record, since the
    // schema does not forbid them.
    const record: Curriculum = {
      classTime: body.classTime.map((c) => ({ time: c.time, class: c.class })),
      restTime: { one: body.restTime.one, two: [body.restTime.two[0], body.restTime.two[1]], three: body.restTime.three },
      subjectList: body.subjectList.map((d) => ({ week: d.week, list: d.list.map((c) => ({ subject: c.subject, teacher: c.teacher })) })),
      curriculumTitle: body.curriculumTitle,
    }
    put.run(caller.userId, JSON.stringify(record))
    return ok(null, say(lang, texts.saved))
  })

  // The items named after the given subjects, subject by subject; a subject listed twice gives its items twice.
  defineOp<{ booksList: string[] }>(
    app,
    svc,
    {
      name: 'searchCurriculumBooks',
      body: { type: 'object', required: ['booksList'], properties: { booksList: { type: 'array', maxItems: MAX_LESSONS * WEEKDAYS, items: aText } } },
    },
    ({ body, caller }) => {
      // Empty names are dropped before the look-up, as free lessons have no subject. `flatMap`
      // keeps the order of the request, and a missing position becomes an empty string.
      const list = body.booksList
        .filter((name) => name !== '')
        .flatMap((name) => itemsNamed(db, caller.householdId, name))
        .map((a) => ({ id: a.id, name: a.name, imageUrl: a.file, position: a.position ?? '' }))
      return ok({ list })
    },
  )
}

export const curriculum: Area = { name: 'curriculum', migrations, register }
