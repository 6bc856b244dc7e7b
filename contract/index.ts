/**
 * The rules the app and the backend share. Pure TypeScript with no imports
 * from either side, so that Metro, Jest and the server under tsx all load it.
 */
export { androidPackageName, appLinkScheme } from './android_package';
export { androidVersionName, androidVersionWithLevel, maxApiLevel } from './android_versions';
export { rolloutBuckets, updateCheckParameters } from './update_check_query';
export { AppRelease, ManifestFormatError } from './release_manifest';
export { isOpenablePackageAddress, packageAddressProblem, packageAddressRefusals } from './package_address';
export {
  feedbackCategories,
  feedbackLimits,
  feedbackRefusals,
  isFeedbackCategory,
  messageProblem,
  type FeedbackCategory,
} from './feedback';
export {
  androidTooOldLine,
  androidTooOldSnackText,
  androidTooOldTexts,
  updateDialogTexts,
  updateDialogTitle,
  updateDialogWording,
  updateVersionLine,
  type UpdateDialogWording,
} from './update_dialog_texts';
export {
  bodyProblem,
  compareNewestFirst,
  isNoticeActive,
  isNoticeLevel,
  normalizeNoticeText,
  NoticeFormatError,
  noticeColors,
  noticeLevels,
  noticeLimits,
  noticeProblem,
  noticeRefusals,
  noticesPath,
  parseNoticeList,
  publicNoticeJson,
  refusedCharacterIn,
  timesProblem,
  titleProblem,
  type NoticeDraft,
  type NoticeLevel,
  type PublicNotice,
} from './notices';
