/**
 * The rules the app and the backend share. Pure TypeScript with no imports
 * from either side, so that Metro, Jest and the server under tsx all load it.
 */
export { androidPackageName, appLinkScheme } from './android_package';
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
  updateDialogTexts,
  updateDialogTitle,
  updateDialogWording,
  updateVersionLine,
  type UpdateDialogWording,
} from './update_dialog_texts';
