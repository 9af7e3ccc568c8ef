/**
 * The name a user goes by on screen: the nickname the family knows them under,
 * once they have one, else the account name. The account name (`name`) stays
 * what the back end checks and the handheld carries.
 */
export function shownUserName(user: { name?: unknown; nickName?: unknown } | null | undefined): string {
  if (typeof user?.nickName === 'string' && user.nickName.trim()) return user.nickName
  return typeof user?.name === 'string' ? user.name : ''
}
