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
export { buildProfileUpdate, type ProfileInput } from './profileUpdate';
export { DONE_DELAY_MS } from './support';
export type { ActionsExtra, Outcome, Thunk } from './types';
