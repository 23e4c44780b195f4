// Every action type of the store: constant names in upper case, type texts in lower case.
// The four notification-receipt constants carry the older "update_notification_status_..." texts.

export const LOGIN_EMAIL_CHANGED = 'login_email_changed';
export const LOGIN_PASSWORD_CHANGED = 'login_password_changed';
export const LOGIN_USER_SUCCESS = 'login_user_success';
/**
 * Sent without a payload: the login slice sets its own fixed message, empties the password and
 * keeps the email for another try.
 */
export const LOGIN_USER_FAIL = 'login_user_fail';
export const LOGIN_USER_START = 'login_user_start';
/**
 * Puts the whole login slice back to its initial value, typed texts and error included.
 */
export const LOGIN_CLEAR = 'login_clear';
export const GET_CATEGORYS_START = 'get_categorys_start';
export const GET_CATEGORYS_SUCCESS = 'get_categorys_success';
export const GET_CATEGORYS_FAIL = 'get_categorys_fail';
/**
 * Sent 300 ms after SUCCESS like the other list DONE types, but no slice changes on it; the same
 * holds for GET_SESSIONS_DONE and GET_NEWS_DONE.
 */
export const GET_CATEGORYS_DONE = 'get_categorys_done';
export const CHANGE_PASSWORD_START = 'change_password_start';
export const CHANGE_PASSWORD_SUCCESS = 'change_password_success';
export const CHANGE_PASSWORD_FAIL = 'change_password_fail';
/**
 * Sets loading to 'Done' and clears the success flag and message, so the confirmation lasts from
 * SUCCESS until this action.
 */
export const CHANGE_PASSWORD_DONE = 'change_password_done';
/**
 * Returns the slice to its initial value at once, whatever came before; CHANGE_EMAIL_RESET does
 * the same for the email slice.
 */
export const CHANGE_PASSWORD_RESET = 'change_password_reset';
export const CHANGE_EMAIL_START = 'change_email_start';
export const CHANGE_EMAIL_SUCCESS = 'change_email_success';
export const CHANGE_EMAIL_FAIL = 'change_email_fail';
export const CHANGE_EMAIL_DONE = 'change_email_done';
export const CHANGE_EMAIL_RESET = 'change_email_reset';
/**
 * Rebuilds the userCurrent slice from the payload, so flags left by uploads or token removal
 * vanish with it.
 */
export const GET_CURRENT_USER_SUCCESS = 'get_current_user_success';
export const GET_CURRENT_USER_FAIL = 'get_current_user_fail';
export const GET_CURRENT_USER_START = 'get_current_user_start';
export const GET_CURRENT_USER_DONE = 'get_current_user_done';
export const PUSH_PROFILE_PICTURE_START = 'push_profile_picture_start';
/**
 * The success step of the picture upload, in spite of its missing suffix: it ends the loading that
 * PUSH_PROFILE_PICTURE_START began.
 */
export const PUSH_PROFILE_PICTURE = 'push_profile_picture';
export const UPDATE_USER_PROFILE_START = 'update_user_profile_start';
export const UPDATE_USER_PROFILE_SUCCESS = 'update_user_profile_success';
export const UPDATE_USER_PROFILE_FAIL = 'update_user_profile_fail';
export const UPDATE_USER_PROFILE_DONE = 'update_user_profile_done';
/**
 * The four location permission types leave every field of userCurrent as it is, but give the slice
 * a new object.
 */
export const UPDATE_USER_LOCATION_PERMISSION_START = 'update_user_location_permission_start';
export const UPDATE_USER_LOCATION_PERMISSION_SUCCESS = 'update_user_location_permission_success';
export const UPDATE_USER_LOCATION_PERMISSION_FAIL = 'update_user_location_permission_fail';
export const UPDATE_USER_LOCATION_PERMISSION_DONE = 'update_user_location_permission_done';
export const PUSH_TOKEN_START = 'push_token_start';
/**
 * Sent when a token was added; for a token already in the profile nothing follows
 * PUSH_TOKEN_START.
 */
export const PUSH_TOKEN_SUCCESS = 'push_token_success';
export const PUSH_TOKEN_FAIL = 'push_token_fail';
export const PUSH_TOKEN_DONE = 'push_token_done';
export const REMOVE_TOKEN_START = 'remove_token_start';
export const REMOVE_TOKEN_SUCCESS = 'remove_token_success';
export const REMOVE_TOKEN_FAIL = 'remove_token_fail';
/**
 * Sent by removeToken after the token is gone; it leaves isRemoveTokenLoading at 'Done'.
 */
export const REMOVE_TOKEN_DONE = 'remove_token_done';
export const GET_NEWS_START = 'get_news_start';
export const GET_NEWS_SUCCESS = 'get_news_success';
export const GET_NEWS_FAIL = 'get_news_fail';
export const GET_NEWS_DONE = 'get_news_done';
export const GET_NOTIFICATIONS_START = 'get_notifications_start';
export const GET_NOTIFICATIONS_SUCCESS = 'get_notifications_success';
export const GET_NOTIFICATIONS_FAIL = 'get_notifications_fail';
/**
 * Ends the loading of notifications, which GET_NOTIFICATIONS_SUCCESS leaves at true.
 */
export const GET_NOTIFICATIONS_DONE = 'get_notifications_done';
/**
 * Reducers and actions must use the constant, since the text cannot be worked out from the name as
 * it can for the others.
 */
export const UPDATE_NOTIFICATION_RECEIPT_START = 'update_notification_status_start';
export const UPDATE_NOTIFICATION_RECEIPT_SUCCESS = 'update_notification_status_success';
export const UPDATE_NOTIFICATION_RECEIPT_FAIL = 'update_notification_status_fail';
export const UPDATE_NOTIFICATION_RECEIPT_DONE = 'update_notification_status_done';
export const GET_SESSIONS_START = 'get_sessions_start';
export const GET_SESSIONS_SUCCESS = 'get_sessions_success';
/**
 * Carries an empty list for an empty result, but the sessions slice keeps the sessions it had and
 * raises its error flag.
 */
export const GET_SESSIONS_FAIL = 'get_sessions_fail';
export const GET_SESSIONS_DONE = 'get_sessions_done';
export const GET_AWARDS_START = 'get_awards_start';
export const GET_AWARDS_SUCCESS = 'get_awards_success';
export const GET_AWARDS_FAIL = 'get_awards_fail';
/**
 * Awards stay in the loading state after SUCCESS until this arrives and sets 'Done'.
 */
export const GET_AWARDS_DONE = 'get_awards_done';

/**
 * Shorthand keys make each entry's key the constant's name, which lets the reducer tests compare
 * names with texts. A new constant has to be entered here as well, and the expected count of 62
 * there raised. "as const" keeps the exact texts as types; without it the values would widen to
 * string.
 */
export const ActionTypes = {
  LOGIN_EMAIL_CHANGED,
  LOGIN_PASSWORD_CHANGED,
  LOGIN_USER_SUCCESS,
  LOGIN_USER_FAIL,
  LOGIN_USER_START,
  LOGIN_CLEAR,
  GET_CATEGORYS_START,
  GET_CATEGORYS_SUCCESS,
  GET_CATEGORYS_FAIL,
  GET_CATEGORYS_DONE,
  CHANGE_PASSWORD_START,
  CHANGE_PASSWORD_SUCCESS,
  CHANGE_PASSWORD_FAIL,
  CHANGE_PASSWORD_DONE,
  CHANGE_PASSWORD_RESET,
  CHANGE_EMAIL_START,
  CHANGE_EMAIL_SUCCESS,
  CHANGE_EMAIL_FAIL,
  CHANGE_EMAIL_DONE,
  CHANGE_EMAIL_RESET,
  GET_CURRENT_USER_SUCCESS,
  GET_CURRENT_USER_FAIL,
  GET_CURRENT_USER_START,
  GET_CURRENT_USER_DONE,
  PUSH_PROFILE_PICTURE_START,
  PUSH_PROFILE_PICTURE,
  UPDATE_USER_PROFILE_START,
  UPDATE_USER_PROFILE_SUCCESS,
  UPDATE_USER_PROFILE_FAIL,
  UPDATE_USER_PROFILE_DONE,
  UPDATE_USER_LOCATION_PERMISSION_START,
  UPDATE_USER_LOCATION_PERMISSION_SUCCESS,
  UPDATE_USER_LOCATION_PERMISSION_FAIL,
  UPDATE_USER_LOCATION_PERMISSION_DONE,
  PUSH_TOKEN_START,
  PUSH_TOKEN_SUCCESS,
  PUSH_TOKEN_FAIL,
  PUSH_TOKEN_DONE,
  REMOVE_TOKEN_START,
  REMOVE_TOKEN_SUCCESS,
  REMOVE_TOKEN_FAIL,
  REMOVE_TOKEN_DONE,
  GET_NEWS_START,
  GET_NEWS_SUCCESS,
  GET_NEWS_FAIL,
  GET_NEWS_DONE,
  GET_NOTIFICATIONS_START,
  GET_NOTIFICATIONS_SUCCESS,
  GET_NOTIFICATIONS_FAIL,
  GET_NOTIFICATIONS_DONE,
  UPDATE_NOTIFICATION_RECEIPT_START,
  UPDATE_NOTIFICATION_RECEIPT_SUCCESS,
  UPDATE_NOTIFICATION_RECEIPT_FAIL,
  UPDATE_NOTIFICATION_RECEIPT_DONE,
  GET_SESSIONS_START,
  GET_SESSIONS_SUCCESS,
  GET_SESSIONS_FAIL,
  GET_SESSIONS_DONE,
  GET_AWARDS_START,
  GET_AWARDS_SUCCESS,
  GET_AWARDS_FAIL,
  GET_AWARDS_DONE,
} as const;

/**
 * The union of the texts above, derived from the object, so it grows with each new entry.
 */
export type ActionType = (typeof ActionTypes)[keyof typeof ActionTypes];
