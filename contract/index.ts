/**
 * The rules the app, the backend and the staff console's browser code share.
 * Pure TypeScript with no imports from any of them, so that Metro, Jest, the
 * server under tsx and the console's esbuild bundle all load it.
 */
export { androidPackageName, appLinkScheme } from './android_package';
export { androidVersionName, androidVersionWithLevel, maxApiLevel } from './android_versions';
export { rolloutBuckets, updateCheckParameters } from './update_check_query';
export { AppRelease, ManifestFormatError } from './release_manifest';
export { checkManifest, manifestRefusals, ManifestRefusedError } from './manifest_check';
export { currentReleases, releaseFor } from './rollout';
export { colonHex } from './certificate_digest';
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
