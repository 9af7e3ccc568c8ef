export { buildPath, parseUrl, parseQuery, type Query } from './url'
export { onLoad, onShow, onHide, onUnload, usePage, type PageContext } from './context'
export {
  navigateTo,
  navigateBack,
  redirectTo,
  reLaunch,
  getCurrentPages,
  setNavigationBarTitle,
  startStack,
  settled,
  stack,
} from './stack'
