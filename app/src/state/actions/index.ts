export {
  getUser,
  updateUserProfile,
  changePassword,
  changePasswordSuccess,
  changePasswordFail,
  changePasswordDone,
  changePasswordReset,
  changeEmail,
  changeEmailSuccess,
  changeEmailFail,
  changeEmailDone,
  changeEmailReset,
  pushProfilePicture,
  updateUserLocationPermission,
  pushToken,
  removeToken,
  loginUser,
  loginUserSuccess,
  loginUserFail,
} from './user';
export {
  getCategories,
  getSessions,
  resetSessions,
  getNews,
  getNewsFail,
  getNotifications,
  updateNotificationRequestStatus,
  getAwards,
  logPlayback,
  type PlaybackDetails,
} from './content';
export { buildProfileUpdate, type ProfileSave, type ProfileValues } from './profileUpdate';
export { readDashboardContent, readUserProfile, watchCategories, watchUserProfile } from './feeds';
export {
  decideStartUp,
  mergeUserProfile,
  sendPasswordReset,
  signedInUid,
  signInWithEmail,
  signOut,
  createEmailAccount,
  writeUserUpdate,
  type Attempt,
  type StartUpDecision,
} from './session';
export { DONE_DELAY_MS } from './support';
export type { ActionsExtra, Outcome, Thunk } from './types';
export {
  deleteAccount,
  downloadAccountData,
  loadReminder,
  saveReminder,
  addReminderToCalendar,
  syncReminders,
  reminderKind,
  exportFileName,
  watchSignInProviders,
  DEFAULT_REMINDER,
  NOTIFICATIONS_REFUSED,
  type DeletionProof,
  type CancellableOutcome,
} from './account';
