import type { FastifyRequest } from 'fastify'
import { Refusal } from './envelope'
import { badValue } from './ops'
import { say, T, type Lang, type Text } from './texts'

/** What a multipart form brought: its text fields (the first of each name) and the files asked for. */
export interface Form {
  fields: Record<string, string>
  files: Record<string, Buffer>
}

/**
 * Reads a multipart form. Only the file fields named in `files` are kept, each
 * up to its size in bytes (the first part of that name counts); every other
 * file part is read and thrown away, so that it holds no memory. A text field
 * whose bytes were not UTF-8 (the parser put U+FFFD in their place), or that
 * holds a NUL or a lone surrogate, refuses the whole form.
 */
export async function readForm(req: FastifyRequest, lang: Lang, files: Record<string, number>, tooLarge: Text): Promise<Form> {
  const form: Form = { fields: {}, files: {} }
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      const max = Object.hasOwn(files, part.fieldname) && !Object.hasOwn(form.files, part.fieldname) ? files[part.fieldname] : null
      if (max === null) {
        for await (const _chunk of part.file) void _chunk
        if (part.file.truncated) throw new Refusal(say(lang, tooLarge))
        continue
      }
      const bytes = await part.toBuffer()
      if (part.file.truncated || bytes.length > max) throw new Refusal(say(lang, tooLarge))
      form.files[part.fieldname] = bytes
    } else if (typeof part.value === 'string') {
      const bad = part.value.includes('\uFFFD') ? 'badUtf8' : badValue(part.value)
      if (bad) throw new Refusal(say(lang, T[bad]), 400)
      if (!Object.hasOwn(form.fields, part.fieldname)) form.fields[part.fieldname] = part.value
    }
  }
  return form
}
