/*
 * Serves the stock-taking operations: creating, listing, ending and deleting tasks, listing the
 * items to count, and listing the beacons of positions. Registration prepares the task statements
 * once, and the handlers share them. Handlers that take a body turn its loose values into ids and
 * whole numbers, look up what they name within the caller's household, and throw a Refusal before
 * anything is written. Task rows leave through taskOf, which puts '' where a column is null. The
 * migrations have to run before registration, since a statement can only be prepared once its
 * table exists.
 */
import type { FastifyInstance } from 'fastify'
import type { Caller } from '../auth'
import { ok, Refusal } from '../envelope'
import { defineOp, type Services } from '../ops'
import { type Id, anId, needId } from '../ids'
import { say, type Lang, type Text } from '../texts'
import type { Area } from './area'
import { dayOf } from '../days'
import { beaconPositions, positionNamed } from './positions'
import { housemate } from './users'
import { stockItemOf } from './stockItem'
import { stockItemsAt, stockItemsOf, taggedAtPosition } from './assets'

// Stock-taking tasks of a household. A task counts the items of one position;
// the whole-household stock-take keeps no task. Whoever creates a task names
// the position and the stock-taker by id only: their names, the order number
// and the number of items to count are taken here, so a task never carries a
// name or a figure the household's records do not back.

const BY_POSITION = 0
/**
 * Accepted only when listing items: addStock refuses it, and the insert statement writes type 0 as
 * a literal.
 */
const WHOLE_HOUSEHOLD = 1

/**
 * A task outlives its position and its stock-taker: deleting either sets the id to NULL, while the
 * copied name stays in the row. Deleting the household deletes its tasks. SQLite uses the two
 * indexes on assets only for queries that compare lower(tid) or lower(epc) in that same form and
 * also exclude empty codes.
 */
const migrations = [
  {
    id: 'stock-001',
    sql: `
      CREATE TABLE stock_tasks (
        id INTEGER PRIMARY KEY,
        household_id INTEGER NOT NULL REFERENCES households(id) ON DELETE CASCADE,
        job_id TEXT NOT NULL,
        type INTEGER NOT NULL CHECK (type IN (0, 1)),
        position_id INTEGER REFERENCES positions(id) ON DELETE SET NULL,
        position_name TEXT NOT NULL DEFAULT '',
        stocker TEXT NOT NULL,
        stocker_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        need_nums INTEGER NOT NULL DEFAULT 0,
        over_nums INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
        create_time TEXT NOT NULL,
        over_time TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX stock_tasks_household ON stock_tasks(household_id, status, id);
      CREATE UNIQUE INDEX stock_tasks_job ON stock_tasks(household_id, job_id);
      -- Reads of the handheld arrive in either case: tags are looked up case-blind.
      CREATE INDEX assets_household_tid_ci ON assets(household_id, lower(tid)) WHERE tid <> '';
      CREATE INDEX assets_household_epc_ci ON assets(household_id, lower(epc)) WHERE epc <> '';
    `,
  },
]

/**
 * The satisfies clause checks each entry against Text but keeps the exact keys, so a misspelt key
 * fails to compile.
 */
const texts = {
  noTask: { zh: '盘点任务不存在', en: 'No such inventory task', ja: 'その棚卸タスクはありません' },
  noPosition: { zh: '位置不存在', en: 'No such location', ja: 'その位置はありません' },
  noStocker: { zh: '盘点人不是本家庭成员', en: 'The inventory person is not a member of this family', ja: '棚卸担当者はこの家族のメンバーではありません' },
  onlyPosition: { zh: '只能新建位置盘点任务', en: 'Only location inventory tasks can be created', ja: '作成できるのは位置の棚卸タスクだけです' },
  badType: { zh: '盘点类型不正确', en: 'The inventory type is not valid', ja: '棚卸の種類が正しくありません' },
  badStatus: { zh: '任务状态不正确', en: 'The task state is not valid', ja: 'タスクの状態が正しくありません' },
  badCount: { zh: '盘点数量不正确', en: 'The counted quantity is not valid', ja: '棚卸数量が正しくありません' },
  added: { zh: '新增成功', en: 'Added successfully', ja: '追加しました' },
  deleted: { zh: '删除成功', en: 'Delete successful', ja: '削除しました' },
  ended: { zh: '盘点完成', en: 'Inventory completed', ja: '棚卸が完了しました' },
} satisfies Record<string, Text>

/**
 * The schema limits only the length of a string, not its characters; wholeOf does the strict check
 * for type, status and count.
 */
const aNumber = { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 10 }] }
/**
 * Null passes the schema so that a whole-household request can send an empty typeId. Where a
 * position is required, positionOf deals with the value.
 */
const maybeId = { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }, { type: 'null' }] }
/**
 * A larger pageSize is cut to this, not refused.
 */
const PAGE_MAX = 100
// More than any household keeps; a larger count is a fault of the sender.
const COUNT_MAX = 1_000_000

/**
 * Reads a whole number from 0 to max inclusive, or refuses with the given text. With max 1, ' 1 '
 * gives 1, while '2', '-1', '1.5' and '' are refused.
 */
function wholeOf(value: number | string, refusal: Text, lang: Lang, max = COUNT_MAX): number {
  // The digits test comes before Number because Number('') is 0 and Number('1e3') is 1000; both
  // would otherwise pass as counts.
  const n = typeof value === 'number' ? value : /^\d{1,10}$/.test(value.trim()) ? Number(value.trim()) : NaN
  if (!Number.isSafeInteger(n) || n < 0 || n > max) throw new Refusal(say(lang, refusal))
  return n
}

/**
 * Columns as SELECT * returns them. The two ids are null once the position or the user has been
 * deleted.
 */
interface TaskRow {
  id: number
  job_id: string
  type: number
  position_id: number | null
  position_name: string
  stocker: string
  stocker_id: number | null
  need_nums: number
  over_nums: number
  status: number
  create_time: string
  over_time: string
}

/**
 * Builds the reply by naming its fields, so household_id, which SELECT * also fetches, is not
 * sent. A deleted position gives typeId '' beside the typeDesc it had when the task was created.
 */
function taskOf(t: TaskRow) {
  return {
    id: t.id,
    jobId: t.job_id,
    type: t.type,
    typeId: t.position_id ?? '',
    typeDesc: t.position_name,
    stocker: t.stocker,
    stockerId: t.stocker_id ?? '',
    needNums: t.need_nums,
    overNums: t.over_nums,
    status: t.status,
    createTime: t.create_time,
    overTime: t.over_time,
  }
}

/**
 * Every statement that reads or changes existing tasks filters on household_id, so an id from
 * another household matches no row. Keep that condition in any statement added here.
 */
function repository(svc: Services) {
  const db = svc.db
  return {
    lastJob: db.prepare<[number, string], { job: string | null }>('SELECT MAX(job_id) AS job FROM stock_tasks WHERE household_id = ? AND job_id LIKE ?'),
    insert: db.prepare<[{ household: number; job: string; position: number; name: string; stocker: string; stockerId: number; need: number }]>(
      `INSERT INTO stock_tasks (household_id, job_id, type, position_id, position_name, stocker, stocker_id, need_nums, create_time)
       VALUES (@household, @job, 0, @position, @name, @stocker, @stockerId, @need, datetime('now', 'localtime'))`,
    ),
    count: db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM stock_tasks WHERE household_id = ? AND status = ?'),
    page: db.prepare<[number, number, number, number], TaskRow>('SELECT * FROM stock_tasks WHERE household_id = ? AND status = ? ORDER BY id LIMIT ? OFFSET ?'),
    // The rows after the last one shown: a seek in stock_tasks_household, however deep the page.
    after: db.prepare<[number, number, number, number], TaskRow>('SELECT * FROM stock_tasks WHERE household_id = ? AND status = ? AND id > ? ORDER BY id LIMIT ?'),
    one: db.prepare<[number, number], TaskRow>('SELECT * FROM stock_tasks WHERE id = ? AND household_id = ?'),
    remove: db.prepare<[number, number]>('DELETE FROM stock_tasks WHERE id = ? AND household_id = ?'),
    end: db.prepare<[number, number, number]>(
      "UPDATE stock_tasks SET status = 1, over_nums = ?, over_time = datetime('now', 'localtime') WHERE id = ? AND household_id = ?",
    ),
  }
}

function register(app: FastifyInstance, svc: Services): void {
  const repo = repository(svc)
  const db = svc.db

  // Resolves a position within the caller's household or refuses, so callers can use the returned
  // row without a check.
  const positionOf = (value: Id, caller: Caller, lang: Lang) => {
    const row = positionNamed(db, needId(value, texts.noPosition, lang), caller.householdId)
    if (!row) throw new Refusal(say(lang, texts.noPosition))
    return row
  }
  // A task of another household gets the same refusal as one that does not exist, so the reply
  // does not reveal which it was.
  const taskIn = (value: Id, caller: Caller, lang: Lang): TaskRow => {
    const row = repo.one.get(needId(value, texts.noTask, lang), caller.householdId)
    if (!row) throw new Refusal(say(lang, texts.noTask))
    return row
  }

  // `desc` and `stocker` are what the app showed; the ids decide.
  defineOp<{ type: number | string; typeId: Id; stockerId: Id; desc?: string; stocker?: string }>(
    app,
    svc,
    {
      name: 'addStock',
      body: {
        type: 'object',
        required: ['type', 'typeId', 'stockerId'],
        properties: { type: aNumber, typeId: maybeId, stockerId: anId, desc: { type: 'string', maxLength: 200 }, stocker: { type: 'string', maxLength: 200 } },
      },
    },
    ({ body, caller, lang }) => {
      // Type 1 is a valid value and gets its own refusal; anything but 0 or 1 is already refused
      // by wholeOf as a bad type.
      if (wholeOf(body.type, texts.badType, lang, 1) !== BY_POSITION) throw new Refusal(say(lang, texts.onlyPosition))
      const position = positionOf(body.typeId, caller, lang)
      const member = housemate(svc.db, needId(body.stockerId, texts.noStocker, lang), caller.householdId)
      // housemate matches on user and household together, so a user of another household ends here
      // too.
      if (!member) throw new Refusal(say(lang, texts.noStocker))
      // Finding the last serial and inserting the next one belong in one transaction, so no other
      // writer can take the number in between. db.transaction only returns a function; the
      // trailing call runs it.
      const id = db.transaction(() => {
        // Order numbers run per household and day: PD, the date, a serial of four digits.
        const day = `PD${dayOf(new Date(svc.now())).replace(/-/g, '')}`
        // MAX returns one row even when nothing matches, with job null, so the row itself is never
        // missing.
        const last = repo.lastJob.get(caller.householdId, `${day}%`)!.job
        // With last 'PD202403090007' the ten-character prefix is cut off, '0007' becomes 7, and
        // the new serial is 8, stored as '0008'. Without an earlier task that day the serial is 1.
        const serial = (last ? Number(last.slice(day.length)) || 0 : 0) + 1
        // Names and the number to count are copied as they stand now; no statement here updates
        // them later. An empty nickname falls back to the name.
        const info = repo.insert.run({
          household: caller.householdId,
          job: `${day}${String(serial).padStart(4, '0')}`,
          position: position.id,
          name: position.name,
          stocker: member.nickname || member.name,
          stockerId: member.id,
          need: taggedAtPosition(db, caller.householdId, position.id),
        })
        // The driver types the row id as number or bigint, and a bigint cannot be written as JSON.
        return Number(info.lastInsertRowid)
      })()
      return ok({ id }, say(lang, texts.added))
    },
  )

  // With `lastId` the page starts after that row, so rows deleted before it
  // shift nothing; without it the page is counted out by its number.
  defineOp<{ status: number | string; pageSize: number | string; pageNum: number | string; lastId?: number }>(
    app,
    svc,
    {
      name: 'selectStock',
      body: {
        type: 'object',
        required: ['status'],
        properties: { status: aNumber, pageSize: aNumber, pageNum: aNumber, lastId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
      },
    },
    ({ body, caller, lang }) => {
      const status = wholeOf(body.status, texts.badStatus, lang, 1)
      // A missing, unreadable or zero size becomes 10, a negative one 1, and 500 becomes 100.
      const size = Math.min(PAGE_MAX, Math.max(1, Math.floor(Number(body.pageSize)) || 10))
      // Page 3 with size 20 skips (3 - 1) * 20 = 40 rows.
      const pageNum = Math.max(1, Math.floor(Number(body.pageNum)) || 1)
      // Counts the tasks of this status in the household, whatever lastId says.
      const total = repo.count.get(caller.householdId, status)!.n
      // Both statements order by id, so a client can go on from the last id it received. When
      // lastId is given, pageNum has no effect on the rows and is merely sent back.
      const rows =
        body.lastId === undefined
          ? repo.page.all(caller.householdId, status, size, (pageNum - 1) * size)
          : repo.after.all(caller.householdId, status, body.lastId, size)
      const stockList = rows.map(taskOf)
      // 21 tasks at size 10 make 3 pages; no tasks make 0 pages, while pageNum is still at least
      // 1.
      return ok({ stockList, total, pages: Math.ceil(total / size), pageNum })
    },
  )

  defineOp<{ stockId: Id }>(app, svc, { name: 'deleteStock', body: { type: 'object', required: ['stockId'], properties: { stockId: anId } } }, ({ body, caller, lang }) => {
    // Looked up first because a DELETE that matches no row succeeds silently; this way an unknown
    // id is refused.
    const task = taskIn(body.stockId, caller, lang)
    repo.remove.run(task.id, caller.householdId)
    return ok(null, say(lang, texts.deleted))
  })

  // Every end of a stock-take reports the count at that moment; the last one stands.
  defineOp<{ id: Id; overNums: number | string }>(
    app,
    svc,
    { name: 'stockEnd', body: { type: 'object', required: ['id', 'overNums'], properties: { id: anId, overNums: aNumber } } },
    ({ body, caller, lang }) => {
      const task = taskIn(body.id, caller, lang)
      // The count is checked before the statement runs, so a bad one leaves the task as it was. It
      // is not compared with need_nums.
      repo.end.run(wholeOf(body.overNums, texts.badCount, lang), task.id, caller.householdId)
      return ok(null, say(lang, texts.ended))
    },
  )

  defineOp<{ type: number | string; typeId?: Id }>(
    app,
    svc,
    { name: 'findStockAssetInfo', body: { type: 'object', required: ['type'], properties: { type: aNumber, typeId: maybeId } } },
    ({ body, caller, lang }) => {
      const type = wholeOf(body.type, texts.badType, lang, 1)
      // typeId is read only for a position; a whole-household request may leave it out.
      const rows =
        type === WHOLE_HOUSEHOLD ? stockItemsOf(db, caller.householdId) : stockItemsAt(db, caller.householdId, positionOf(body.typeId, caller, lang).id)
      return ok({ list: rows.map(stockItemOf) })
    },
  )

  // The beacons that mark the household's positions, for finding where a stock-take stands.
  defineOp(app, svc, { name: 'getStockPosition', area: 'FirstLevel' }, ({ caller }) =>
    ok({
      beacons: beaconPositions(db, caller.householdId).map((p) => ({
        beaconUuid: p.beacon_uuid,
        beaconMajor: Number(p.beacon_major),
        beaconMinor: Number(p.beacon_minor),
        positionId: p.id,
        positionName: p.name,
      })),
    }),
  )
}

export const stock: Area = { name: 'stock', migrations, register }
