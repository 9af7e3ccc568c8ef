// The zh-Hans table: flat keys, one text each.
const table: Record<string, string> = {}

export default table
