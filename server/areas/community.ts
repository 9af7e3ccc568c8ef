/*
 * Registers the operations of the community on the server and brings along the tables and triggers
 * they rely on. A request passes its body schema, then a handler that looks up what is named,
 * throws a Refusal if a rule is broken, and writes only once its checks have passed. The post row
 * is the centre: pictures, plan links, comments and likes hang from it, and messages are queries
 * over comments and likes, not rows of their own. Points form a ledger filled from two sides, by
 * triggers for plans and items and by the posting handler for posts; totals and levels are worked
 * out from it at each read.
 */
import type { FastifyInstance } from 'fastify'
import type { Caller } from '../auth'
import type { DB } from '../db'
import { ok, Refusal } from '../envelope'
import { defineOp, type Services } from '../ops'
import { type Id, anId, needId } from '../ids'
import { say, type Lang, type Text } from '../texts'
import { listFilter } from '../../src/shared/words'
import type { Area } from './area'
import { planIn } from './plans'
import { faceById, faceByOpenId, type UserFace as UserRow } from './users'
import { isOwnUpload } from './pictures'

// The community: posts made from a text, pictures, a place and plans, their
// comments and likes, who follows whom, and the points a user earns. Every
// author, commenter and follower is the caller of the token; people are known
// to each other by their open id, never by the row id.
//
// Points come from what a user does, never from an amount the phone sends:
// a post here, a new plan or item through the triggers below (whichever
// operation or batch adds it).

const migrations = [
  {
    id: 'community-001',
    sql: `
      CREATE TABLE dynamics (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        text TEXT NOT NULL,
        location TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
      );
      CREATE INDEX dynamics_user ON dynamics(user_id, id DESC);
      CREATE TABLE dynamic_pictures (
        dynamic_id INTEGER NOT NULL REFERENCES dynamics(id) ON DELETE CASCADE,
        sort INTEGER NOT NULL,
        file TEXT NOT NULL,
        PRIMARY KEY (dynamic_id, sort)
      );
      CREATE TABLE dynamic_plans (
        dynamic_id INTEGER NOT NULL REFERENCES dynamics(id) ON DELETE CASCADE,
        plan_id INTEGER NOT NULL REFERENCES plans(id) ON DELETE CASCADE,
        sort INTEGER NOT NULL,
        PRIMARY KEY (dynamic_id, plan_id)
      );
      CREATE TABLE dynamic_comments (
        id INTEGER PRIMARY KEY,
        dynamic_id INTEGER NOT NULL REFERENCES dynamics(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        text TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
      );
      CREATE INDEX dynamic_comments_post ON dynamic_comments(dynamic_id, id DESC);
      CREATE TABLE dynamic_likes (
        dynamic_id INTEGER NOT NULL REFERENCES dynamics(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
        PRIMARY KEY (dynamic_id, user_id)
      );
      CREATE TABLE follows (
        follower_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        followed_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL DEFAULT (datetime('now')),
        PRIMARY KEY (follower_id, followed_id),
        CHECK (follower_id <> followed_id)
      );
      CREATE INDEX follows_followed ON follows(followed_id, follower_id);
      CREATE TABLE points (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        subject_id INTEGER NOT NULL,
        points INTEGER NOT NULL,
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE INDEX points_user ON points(user_id);
      CREATE TRIGGER points_for_plan AFTER INSERT ON plans WHEN NEW.created_by IS NOT NULL
      BEGIN
        INSERT INTO points (user_id, kind, subject_id, points) VALUES (NEW.created_by, 'plan', NEW.id, 1);
      END;
      CREATE TRIGGER points_for_asset AFTER INSERT ON assets WHEN NEW.created_by IS NOT NULL
      BEGIN
        INSERT INTO points (user_id, kind, subject_id, points) VALUES (NEW.created_by, 'asset', NEW.id, 1);
      END;
    `,
  },
  {
    // Points a day have a ceiling, and what is deleted within a day of being
    // added gives its points back: adding and deleting cannot farm a level.
    id: 'community-002',
    sql: `
      DROP TRIGGER points_for_plan;
      DROP TRIGGER points_for_asset;
      CREATE TRIGGER points_for_plan AFTER INSERT ON plans WHEN NEW.created_by IS NOT NULL
        AND (SELECT COALESCE(SUM(points), 0) FROM points WHERE user_id = NEW.created_by AND created_at >= date('now')) < 20
      BEGIN
        INSERT INTO points (user_id, kind, subject_id, points) VALUES (NEW.created_by, 'plan', NEW.id, 1);
      END;
      CREATE TRIGGER points_for_asset AFTER INSERT ON assets WHEN NEW.created_by IS NOT NULL
        AND (SELECT COALESCE(SUM(points), 0) FROM points WHERE user_id = NEW.created_by AND created_at >= date('now')) < 20
      BEGIN
        INSERT INTO points (user_id, kind, subject_id, points) VALUES (NEW.created_by, 'asset', NEW.id, 1);
      END;
      CREATE TRIGGER points_back_for_plan AFTER DELETE ON plans
      BEGIN
        DELETE FROM points WHERE kind = 'plan' AND subject_id = OLD.id AND created_at > datetime('now', '-1 day');
      END;
      CREATE TRIGGER points_back_for_asset AFTER DELETE ON assets
      BEGIN
        DELETE FROM points WHERE kind = 'asset' AND subject_id = OLD.id AND created_at > datetime('now', '-1 day');
      END;
      CREATE TRIGGER points_back_for_post AFTER DELETE ON dynamics
      BEGIN
        DELETE FROM points WHERE kind = 'post' AND subject_id = OLD.id AND created_at > datetime('now', '-1 day');
      END;
    `,
  },
]

/** Points one user earns in a day at most (the triggers above hold the same figure). */
export const DAILY_POINTS = 20

/** What each action earns, as the points page promises it. */
export const POINTS = { post: 2, plan: 1, asset: 1 } as const

/**
 * Lower than the 100 entries the schema admits, so that a tenth picture reaches the handler and is
 * refused with a message that names the limit. The texts below print these constants, so a changed
 * limit changes its message too.
 */
export const MAX_PICTURES = 9
/**
 * Counts different plans: repeated ids are merged before the check.
 */
export const MAX_PLANS = 3
export const MAX_POST_CHARS = 2000
export const MAX_COMMENT_CHARS = 500
export const MAX_PLACE_CHARS = 100

/** Total points from which a level begins: level L starts at 100 × (L−1)L/2 (0, 100, 300, 600, ...). */
export function levelStart(level: number): number {
  // Level 4 gives 100 × 3 × 4 / 2 = 600. Of two neighbouring numbers one is even, so the result is
  // always whole, and level 1 starts at 0, where a user without points stands.
  return (100 * (level - 1) * level) / 2
}

/** The level of a total and the points still missing to the next one. */
export function levelOf(total: number): [level: number, missing: number] {
  let level = 1
  // For a total of 299, level 2 starts at 100 and is reached, level 3 starts at 300 and is not, so
  // the loop stops at 2. The comparison includes equality: exactly 300 points are level 3.
  while (levelStart(level + 1) <= total) level++
  // The loop ends only when the next start lies above the total, so the missing figure is at least
  // 1; for 299 it is 300 − 299 = 1.
  return [level, levelStart(level + 1) - total]
}

/** A user's total points. */
export function pointsOf(db: DB, userId: number): number {
  // The sum over no rows is null in SQL, which COALESCE turns into 0 for a user who has earned
  // nothing. No total is stored anywhere here, so a point row the triggers add or delete counts at
  // the next read.
  return (db.prepare('SELECT COALESCE(SUM(points), 0) AS n FROM points WHERE user_id = ?').get(userId) as { n: number }).n
}

/**
 * With satisfies, each entry is checked to be a Text while the exact keys stay known, so a
 * mistyped key fails to compile. The tests match parts of the English wording.
 */
const texts = {
  noPost: { zh: '动态不存在或已删除', en: 'The post does not exist or was deleted', ja: '投稿がないか、削除されました' },
  notAuthor: { zh: '只能删除自己发布的动态', en: 'Only the author can delete a post', ja: '削除できるのは自分の投稿だけです' },
  emptyPost: { zh: '请填写动态内容', en: 'Please write the post', ja: '投稿内容を入力してください' },
  longPost: { zh: `动态内容不能超过${MAX_POST_CHARS}字`, en: `A post holds at most ${MAX_POST_CHARS} characters`, ja: `投稿は${MAX_POST_CHARS}文字までです` },
  emptyComment: { zh: '请填写评论内容', en: 'Please write the comment', ja: 'コメントを入力してください' },
  longComment: { zh: `评论内容不能超过${MAX_COMMENT_CHARS}字`, en: `A comment holds at most ${MAX_COMMENT_CHARS} characters`, ja: `コメントは${MAX_COMMENT_CHARS}文字までです` },
  longPlace: { zh: `位置名称不能超过${MAX_PLACE_CHARS}字`, en: `A place name holds at most ${MAX_PLACE_CHARS} characters`, ja: `場所の名前は${MAX_PLACE_CHARS}文字までです` },
  sensitive: { zh: '文本内容涉及敏感词汇，请重新编辑', en: 'The text contains sensitive words, please edit it', ja: '不適切な語句が含まれています。編集してください' },
  badPicture: { zh: '图片不存在或不属于当前用户', en: 'A picture does not exist or is not yours', ja: '画像がないか、あなたの画像ではありません' },
  tooManyPictures: { zh: `最多上传${MAX_PICTURES}张图片`, en: `At most ${MAX_PICTURES} pictures`, ja: `画像は${MAX_PICTURES}枚までです` },
  badPlan: { zh: '计划不存在或不属于当前用户', en: 'A plan does not exist or is not yours', ja: '計画がないか、あなたの計画ではありません' },
  tooManyPlans: { zh: `最多添加${MAX_PLANS}个计划`, en: `At most ${MAX_PLANS} plans`, ja: `計画は${MAX_PLANS}件までです` },
  noUser: { zh: '用户不存在', en: 'No such user', ja: 'そのユーザーはいません' },
  self: { zh: '不能关注自己', en: 'You cannot follow yourself', ja: '自分をフォローすることはできません' },
  published: { zh: '发布成功', en: 'Published', ja: '投稿しました' },
  commented: { zh: '评论成功', en: 'Comment sent', ja: 'コメントしました' },
  liked: { zh: '点赞成功', en: 'Liked', ja: 'いいねしました' },
  followed: { zh: '关注成功', en: 'Followed', ja: 'フォローしました' },
  unfollowed: { zh: '已取消关注', en: 'Unfollowed', ja: 'フォローを解除しました' },
  deleted: { zh: '删除成功', en: 'Delete successful', ja: '削除しました' },
} satisfies Record<string, Text>

/**
 * Accepts one bare file name: a letter or digit first, up to 128 characters before the dot, and a
 * lowercase extension from the list. A slash or a second dot cannot occur, so
 * '../ShowAvatarUrl/x.png' already fails at its first character.
 */
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}\.(png|jpe?g|gif|webp)$/
/**
 * Uploads are kept apart by folder, and a post takes pictures from this one; the caller's own
 * avatar is refused as well.
 */
const PICTURE_FOLDER = 'ShowDynamicPicture'

// Texts are capped in the handler, where the refusal can say so plainly; the
// schema only keeps a body from being absurd.
const aText = { type: 'string', maxLength: 1_000_000 }
/**
 * pages is the size of a page, not a number of pages, while pagesCount in the answers is the
 * number of pages. Both fields may be left out; pageOf fills in the defaults.
 */
const paging = { pageNum: { type: 'integer', minimum: 1 }, pages: { type: 'integer', minimum: 1, maximum: 100 } }

/**
 * Spreading a string walks it by code point, so an emoji stored as two UTF-16 units counts as one
 * character, where length would say 2.
 */
const chars = (text: string) => [...text].length
/**
 * Built once when the module loads and shared by all requests.
 */
const words = listFilter()

/** A text a user shows to others: not longer than `max`, free of sensitive words. */
function checkText(text: string, max: number, tooLong: Text, lang: Lang): void {
  // Length comes first, so the word filter never has to search a text the schema let through at up
  // to a million characters.
  if (chars(text) > max) throw new Refusal(say(lang, tooLong))
  if (!words.isAllowed(text)) throw new Refusal(say(lang, texts.sensitive))
}

/**
 * Mirrors the columns of dynamics, which the query reads with SELECT *. A new column the handlers
 * need has to be added here too.
 */
interface PostRow {
  id: number
  user_id: number
  text: string
  location: string
  /**
   * Text in the server's local time, as the column default writes it, and sent to the phone
   * unchanged. The times in points are UTC, so the two must not be compared directly.
   */
  created_at: string
}

/**
 * Prepares its statements straight away, and SQLite refuses to prepare one for a table that
 * doesn't exist, so the migrations have to run first.
 */
function register(app: FastifyInstance, svc: Services): void {
  const db = svc.db
  // Prepared once and reused by the requests. The tuple types follow the order of the question
  // marks, and several hold only numbers, so the compiler won't notice two swapped arguments:
  // comments takes the viewer, the post, the page size and the offset.
  const q = {
    post: db.prepare<[number], PostRow>('SELECT * FROM dynamics WHERE id = ?'),
    addPost: db.prepare<[number, string, string]>('INSERT INTO dynamics (user_id, text, location) VALUES (?, ?, ?)'),
    addPicture: db.prepare<[number, number, string]>('INSERT INTO dynamic_pictures (dynamic_id, sort, file) VALUES (?, ?, ?)'),
    addPlan: db.prepare<[number, number, number]>('INSERT INTO dynamic_plans (dynamic_id, plan_id, sort) VALUES (?, ?, ?)'),
    award: db.prepare<[number, string, number, number]>('INSERT INTO points (user_id, kind, subject_id, points) VALUES (?, ?, ?, ?)'),
    earnedToday: db.prepare<[number], { n: number }>("SELECT COALESCE(SUM(points), 0) AS n FROM points WHERE user_id = ? AND created_at >= date('now')"),
    pictures: db.prepare<[number], { file: string }>('SELECT file FROM dynamic_pictures WHERE dynamic_id = ? ORDER BY sort'),
    plans: db.prepare<[number], { file: string; name: string; cmpd_date: string; start_time: string; type_text: string; color: string; position: string }>(
      `SELECT p.file, p.name, p.cmpd_date, p.start_time, p.type_text, p.color, p.position
         FROM dynamic_plans d JOIN plans p ON p.id = d.plan_id WHERE d.dynamic_id = ? ORDER BY d.sort`,
    ),
    removePost: db.prepare<[number]>('DELETE FROM dynamics WHERE id = ?'),
    addComment: db.prepare<[number, number, string]>('INSERT INTO dynamic_comments (dynamic_id, user_id, text) VALUES (?, ?, ?)'),
    commentCount: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM dynamic_comments WHERE dynamic_id = ?'),
    comments: db.prepare<[number, number, number, number], UserRow & { text: string; created_at: string; follows: number }>(
      `SELECT u.id, u.open_id, u.name, u.nickname, u.avatar_url, c.text, c.created_at,
              EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = ? AND f.followed_id = u.id) AS follows
         FROM dynamic_comments c JOIN users u ON u.id = c.user_id
        WHERE c.dynamic_id = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`,
    ),
    like: db.prepare<[number, number]>('INSERT OR IGNORE INTO dynamic_likes (dynamic_id, user_id) VALUES (?, ?)'),
    follow: db.prepare<[number, number]>('INSERT OR IGNORE INTO follows (follower_id, followed_id) VALUES (?, ?)'),
    unfollow: db.prepare<[number, number]>('DELETE FROM follows WHERE follower_id = ? AND followed_id = ?'),
    fanCount: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM follows WHERE followed_id = ?'),
    fans: db.prepare<[number, number, number, number], UserRow & { follows: number }>(
      `SELECT u.id, u.open_id, u.name, u.nickname, u.avatar_url,
              EXISTS (SELECT 1 FROM follows b WHERE b.follower_id = ? AND b.followed_id = u.id) AS follows
         FROM follows f JOIN users u ON u.id = f.follower_id
        WHERE f.followed_id = ? ORDER BY f.created_at DESC, u.id DESC LIMIT ? OFFSET ?`,
    ),
    followCount: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM follows WHERE follower_id = ?'),
    followed: db.prepare<[number, number, number], UserRow>(
      `SELECT u.id, u.open_id, u.name, u.nickname, u.avatar_url
         FROM follows f JOIN users u ON u.id = f.followed_id
        WHERE f.follower_id = ? ORDER BY f.created_at DESC, u.id DESC LIMIT ? OFFSET ?`,
    ),
  }

  // Messages are what others did on the caller's posts: comments on the
  // replies tab, likes on the likes tab. They go with the post.
  const messageSql = (kind: 'comment' | 'like') =>
    kind === 'comment'
      ? `FROM dynamic_comments m JOIN dynamics d ON d.id = m.dynamic_id JOIN users u ON u.id = m.user_id
          WHERE d.user_id = ? AND m.user_id <> d.user_id`
      : `FROM dynamic_likes m JOIN dynamics d ON d.id = m.dynamic_id JOIN users u ON u.id = m.user_id
          WHERE d.user_id = ? AND m.user_id <> d.user_id`
  // Count and page of a kind share one FROM and WHERE, so the number of pages fits the rows. Likes
  // have no id of their own and are sorted by time, with the rowid deciding within the same
  // second. Their empty reply gives both kinds the same row shape.
  const messages = {
    comment: {
      count: db.prepare<[number], { n: number }>(`SELECT COUNT(*) AS n ${messageSql('comment')}`),
      page: db.prepare<[number, number, number], { post: number; avatar_url: string; name: string; nickname: string; reply: string; time: string; content: string }>(
        `SELECT d.id AS post, u.avatar_url, u.name, u.nickname, m.text AS reply, m.created_at AS time, d.text AS content
         ${messageSql('comment')} ORDER BY m.id DESC LIMIT ? OFFSET ?`,
      ),
    },
    like: {
      count: db.prepare<[number], { n: number }>(`SELECT COUNT(*) AS n ${messageSql('like')}`),
      page: db.prepare<[number, number, number], { post: number; avatar_url: string; name: string; nickname: string; reply: string; time: string; content: string }>(
        `SELECT d.id AS post, u.avatar_url, u.name, u.nickname, '' AS reply, m.created_at AS time, d.text AS content
         ${messageSql('like')} ORDER BY m.created_at DESC, m.rowid DESC LIMIT ? OFFSET ?`,
      ),
    },
  }

  // An empty nickname falls back to the name as well, not just a missing one; ?? would show a
  // blank.
  const nameOf = (u: Pick<UserRow, 'name' | 'nickname'>) => u.nickname || u.name
  const levelOfUser = (userId: number) => levelOf(pointsOf(db, userId))[0]
  // An id that is no id and an id without a row end in the same refusal, so callers can use the
  // returned post without a further check.
  const postOf = (value: Id, lang: Lang): PostRow => {
    const post = q.post.get(needId(value, texts.noPost, lang))
    if (!post) throw new Refusal(say(lang, texts.noPost))
    return post
  }
  // Turns an open id from the phone into a user row, and refuses when there is none. The length
  // limit equals the one in the schemas of the two follow operations.
  const personOf = (openId: unknown, lang: Lang): UserRow => {
    const u = typeof openId === 'string' && openId.length <= 64 ? faceByOpenId(db, openId) : undefined
    if (!u) throw new Refusal(say(lang, texts.noUser))
    return u
  }
  // Page 3 at a size of 10 gives offset 20; without any fields it is the first ten rows. A page
  // past the end is no error, it just yields an empty list.
  const pageOf = (body: { pageNum?: number; pages?: number }) => {
    const size = body.pages ?? 10
    return { size, offset: ((body.pageNum ?? 1) - 1) * size }
  }

  defineOp<{ trendsTitle?: string; trendsText: string; trendsImages?: string[]; trendsPlanId?: Id[]; trendsLocation?: string }>(
    app,
    svc,
    {
      name: 'AddDynamic',
      body: {
        type: 'object',
        required: ['trendsText'],
        properties: {
          trendsTitle: { type: 'string', maxLength: 200 },
          trendsText: aText,
          trendsImages: { type: 'array', maxItems: 100, items: { type: 'string', maxLength: 200 } },
          trendsPlanId: { type: 'array', maxItems: 100, items: anId },
          trendsLocation: aText,
        },
      },
    },
    ({ body, caller, lang }) => {
      // Stored as typed, without trimming, which is why a text of blanks passes the next check and
      // comes back with its blanks.
      const text = body.trendsText
      if (text === '') throw new Refusal(say(lang, texts.emptyPost))
      checkText(text, MAX_POST_CHARS, texts.longPost, lang)
      // The location column takes no null, so a missing place is stored as an empty string.
      const place = body.trendsLocation ?? ''
      checkText(place, MAX_PLACE_CHARS, texts.longPlace, lang)
      const pictures = body.trendsImages ?? []
      // Checked before the loop, so the ownership of at most nine files is looked up.
      if (pictures.length > MAX_PICTURES) throw new Refusal(say(lang, texts.tooManyPictures))
      // The name pattern is tried first, so isOwnUpload is only asked about bare file names. One
      // bad picture refuses the whole post; nothing is dropped silently.
      for (const file of pictures)
        if (!FILE_NAME.test(file) || !isOwnUpload(svc, PICTURE_FOLDER, file, caller.userId)) throw new Refusal(say(lang, texts.badPicture))
      // The ids are converted before they are compared, so 5 and '5' become one plan. Without the
      // merge a repeated id would break the primary key of dynamic_plans and fail the insert.
      // Pictures need no merge, because their key is the position.
      const plans = [...new Set((body.trendsPlanId ?? []).map((v) => needId(v, texts.badPlan, lang)))]
      if (plans.length > MAX_PLANS) throw new Refusal(say(lang, texts.tooManyPlans))
      // The household decides, not the creator: a member may attach a plan somebody else in the
      // household made.
      for (const id of plans) if (!planIn(db, id, caller.householdId)) throw new Refusal(say(lang, texts.badPlan))
      // The post, its pictures, its plan links and its points are written together or not at all;
      // an error halfway leaves no post without its pictures and no points without a post.
      const id = db.transaction(() => {
        const postId = Number(q.addPost.run(caller.userId, text, place).lastInsertRowid)
        // The position in the array becomes the sort value, and the queries order by it, so
        // pictures keep the order the user chose.
        pictures.forEach((file, i) => q.addPicture.run(postId, i, file))
        plans.forEach((planId, i) => q.addPlan.run(postId, planId, i))
        // The day starts at midnight UTC, as the points are stamped in UTC. A sum always yields a
        // row, hence the exclamation mark. The statement runs inside the transaction, next to the
        // award it limits.
        const room = DAILY_POINTS - q.earnedToday.get(caller.userId)!.n
        // With 19 points already earned today the room is 1, so the post earns 1 and not 2. With
        // 20 no row is written, and the post is published all the same.
        if (room > 0) q.award.run(caller.userId, 'post', postId, Math.min(POINTS.post, room))
        return postId
      })()
      return ok({ id }, say(lang, texts.published))
    },
  )

  // The handler doesn't look at the caller, so a post can be read across households.
  defineOp<{ id: Id }>(app, svc, { name: 'DynamicDetail', body: { type: 'object', required: ['id'], properties: { id: anId } } }, ({ body, lang }) => {
    const post = postOf(body.id, lang)
    // The author is there because deleting a user cascades to the posts.
    const author = faceById(db, post.user_id)!
    // The plans are read from their current rows and not from a copy: a changed plan shows its new
    // values in old posts, and a deleted one disappears from them. The level goes out as an array
    // of one here and in the comment list, but as a plain number in the follower lists.
    return ok({
      detail: {
        trendsId: post.id,
        publisherId: author.open_id,
        userHeadImg: author.avatar_url,
        userName: nameOf(author),
        grade: [levelOfUser(author.id)],
        userLoactionCity: post.location,
        contentText: post.text,
        contentImg: q.pictures.all(post.id).map((p) => p.file),
        planInfoList: q.plans.all(post.id).map((p) => ({
          planImg: p.file,
          planName: p.name,
          planTime: `${p.cmpd_date} ${p.start_time}`,
          planType: p.type_text,
          color: p.color,
          planLocation: p.position,
        })),
        releaseTime: post.created_at,
      },
    })
  })

  // Removing the row also fires the trigger that takes back the post's points if they were earned
  // less than a day ago; after that the user keeps them.
  defineOp<{ id: Id }>(app, svc, { name: 'DeleteDynamic', body: { type: 'object', required: ['id'], properties: { id: anId } } }, ({ body, caller, lang }) => {
    const post = postOf(body.id, lang)
    // Comes after the lookup, so a post that is gone is reported as missing, even to its former
    // author.
    if (post.user_id !== caller.userId) throw new Refusal(say(lang, texts.notAuthor))
    // Pictures, plans' links, comments and likes cascade; messages are read from them.
    q.removePost.run(post.id)
    return ok(null, say(lang, texts.deleted))
  })

  defineOp<{ trendsId: Id; pageNum?: number; pages?: number }>(
    app,
    svc,
    { name: 'CommentDynamicList', body: { type: 'object', required: ['trendsId'], properties: { trendsId: anId, ...paging } } },
    ({ body, caller, lang }) => {
      const post = postOf(body.trendsId, lang)
      const { size, offset } = pageOf(body)
      // Holds each commenter's level for this page, so somebody who wrote ten of the comments
      // costs one sum over the points and not ten.
      const levels = new Map<number, number>()
      // The id in a row is that of the commenter, not of the comment, which is what makes it fit
      // as the key of the level map. The caller goes in first, because the query marks the people
      // the caller follows.
      const commentList = q.comments.all(caller.userId, post.id, size, offset).map((c) => {
        if (!levels.has(c.id)) levels.set(c.id, levelOfUser(c.id))
        return {
          userId: c.open_id,
          headImg: c.avatar_url,
          name: nameOf(c),
          grade: [levels.get(c.id)!],
          commentTime: c.created_at,
          content: c.text,
          isFollow: c.follows === 1,
        }
      })
      // Counts all comments of the post, not just this page: 3 comments at a size of 2 give 2
      // pages, and none give 0.
      return ok({ pagesCount: Math.ceil(q.commentCount.get(post.id)!.n / size), commentList })
    },
  )

  defineOp<{ trendsId: Id; commentText: string }>(
    app,
    svc,
    { name: 'CommentDynamic', body: { type: 'object', required: ['trendsId', 'commentText'], properties: { trendsId: anId, commentText: aText } } },
    ({ body, caller, lang }) => {
      // The post is looked up before the text is judged, so a comment on a deleted post is told
      // about the post, whatever its text.
      const post = postOf(body.trendsId, lang)
      if (body.commentText === '') throw new Refusal(say(lang, texts.emptyComment))
      checkText(body.commentText, MAX_COMMENT_CHARS, texts.longComment, lang)
      // Commenting earns no points; the row is at the same time the message the author will see,
      // unless the author wrote it.
      q.addComment.run(post.id, caller.userId, body.commentText)
      return ok(null, say(lang, texts.commented))
    },
  )

  defineOp<{ trendsId: Id }>(app, svc, { name: 'LikeDynamic', body: { type: 'object', required: ['trendsId'], properties: { trendsId: anId } } }, ({ body, caller, lang }) => {
    const post = postOf(body.trendsId, lang)
    // The primary key allows one like for each user and post, and a repeat is ignored but still
    // answered with success. An author's like of an own post is stored too and left out when
    // messages are read.
    q.like.run(post.id, caller.userId)
    return ok(null, say(lang, texts.liked))
  })

  defineOp<{ publisherId: string }>(
    app,
    svc,
    { name: 'AttentionUser', body: { type: 'object', required: ['publisherId'], properties: { publisherId: { type: 'string', maxLength: 64 } } } },
    ({ body, caller, lang }) => {
      const person = personOf(body.publisherId, lang)
      // Has to be checked here: the table forbids following oneself, but INSERT OR IGNORE would
      // skip that row quietly and the caller would be told it worked.
      if (person.id === caller.userId) throw new Refusal(say(lang, texts.self))
      // Following again changes nothing, so the first date stays and the person keeps the same
      // place in the lists.
      q.follow.run(caller.userId, person.id)
      return ok(null, say(lang, texts.followed))
    },
  )

  defineOp<{ followUserId: string }>(
    app,
    svc,
    { name: 'UnAttentionUser', body: { type: 'object', required: ['followUserId'], properties: { followUserId: { type: 'string', maxLength: 64 } } } },
    ({ body, caller, lang }) => {
      const person = personOf(body.followUserId, lang)
      // Deleting a follow that isn't there removes no row and still counts as success, so a
      // repeated tap does no harm.
      q.unfollow.run(caller.userId, person.id)
      return ok(null, say(lang, texts.unfollowed))
    },
  )

  // The row shape shared by both follow lists. Each call sums that user's points, so a page costs
  // one such query a row, at most 100.
  const person = (u: UserRow, isFollow: boolean) => ({ userId: u.open_id, headImg: u.avatar_url, userName: nameOf(u), grade: levelOfUser(u.id), isFollow })

  defineOp<{ pageNum?: number; pages?: number }>(app, svc, { name: 'FansList', body: { type: 'object', properties: paging } }, ({ body, caller }) => {
    const { size, offset } = pageOf(body)
    // The caller is passed twice for two roles: first as the one who may follow the fan back, then
    // as the one being followed.
    const list = q.fans.all(caller.userId, caller.userId, size, offset).map((u) => person(u, u.follows === 1))
    return ok({ pagesCount: Math.ceil(q.fanCount.get(caller.userId)!.n / size), list })
  })

  defineOp<{ pageNum?: number; pages?: number }>(app, svc, { name: 'AttentionList', body: { type: 'object', properties: paging } }, ({ body, caller }) => {
    const { size, offset } = pageOf(body)
    // Everybody in this list is followed by the caller by definition, so isFollow is simply true
    // and the query needs no lookup for it.
    const list = q.followed.all(caller.userId, size, offset).map((u) => person(u, true))
    return ok({ pagesCount: Math.ceil(q.followCount.get(caller.userId)!.n / size), list })
  })

  defineOp<{ pageNum?: number; pages?: number; type: 'comment' | 'like' }>(
    app,
    svc,
    { name: 'MessageList', body: { type: 'object', required: ['type'], properties: { ...paging, type: { enum: ['comment', 'like'] } } } },
    ({ body, caller }) => {
      const { size, offset } = pageOf(body)
      // The schema admits only the two keys of messages, so this lookup cannot come up empty.
      const m = messages[body.type]
      const rows = m.page.all(caller.userId, size, offset)
      // Several messages often belong to one post; its pictures are fetched once and shared by
      // those rows.
      const pictures = new Map<number, string[]>()
      const myInfoList = rows.map((r) => {
        if (!pictures.has(r.post)) pictures.set(r.post, q.pictures.all(r.post).map((p) => p.file))
        // The id is that of the post, so the phone can open it, and several rows may carry the
        // same one. content is the text of the post, while replyText is the comment, or an empty
        // string for a like.
        return { id: r.post, headImg: r.avatar_url, name: nameOf(r), replyText: r.reply, time: r.time, content: r.content, imageUrl: pictures.get(r.post)! }
      })
      return ok({ pagesCount: Math.ceil(m.count.get(caller.userId)!.n / size), myInfoList })
    },
  )

  // Answers with the pair from levelOf, the level and the points missing to the next one, not with
  // the total: a user with 300 points gets [3, 300].
  defineOp(app, svc, { name: 'StatisticsUserData' }, ({ caller }: { caller: Caller }) => ok({ integral: levelOf(pointsOf(db, caller.userId)) }))
}

/**
 * The migrations put triggers on plans and assets, so the areas that create those two tables must
 * be migrated before this one.
 */
export const community: Area = { name: 'community', migrations, register }
