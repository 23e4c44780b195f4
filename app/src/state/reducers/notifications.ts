/*
 * Holds the notification list and two independent progress tracks: one for loading the list, one
 * for updating a receipt. The loading actions set the first group of fields and the receipt
 * actions touch the uploading flag alone, so a receipt update never disturbs the list.
 */
import type { DocumentData } from '@halcyra/protocol';
import {
  GET_NOTIFICATIONS_DONE,
  GET_NOTIFICATIONS_FAIL,
  GET_NOTIFICATIONS_START,
  GET_NOTIFICATIONS_SUCCESS,
  UPDATE_NOTIFICATION_RECEIPT_DONE,
  UPDATE_NOTIFICATION_RECEIPT_FAIL,
  UPDATE_NOTIFICATION_RECEIPT_START,
  UPDATE_NOTIFICATION_RECEIPT_SUCCESS,
} from '../actionTypes';
import type { AppAction, Status } from '../types';

export interface NotificationsState {
  isNotificationsLoading: Status;
  isNotificationsSuccess: boolean;
  isNotificationsError: boolean;
  /**
   * Runs from '' (nothing sent yet) to true, then false once the update has ended either way, then
   * 'Done'.
   */
  isNotificationsUploading: Status;
  notifications: DocumentData[] | null;
}

export const notificationsInitialState: NotificationsState = {
  isNotificationsLoading: true,
  isNotificationsSuccess: false,
  isNotificationsError: false,
  isNotificationsUploading: '',
  notifications: null,
};

export function notifications(state: NotificationsState = notificationsInitialState, action: AppAction): NotificationsState {
  switch (action.type) {
    case GET_NOTIFICATIONS_START:
      return { ...state, isNotificationsLoading: true };
    case GET_NOTIFICATIONS_SUCCESS:
      // The loading flag stays true until the done step.
      return { ...state, isNotificationsLoading: true, isNotificationsSuccess: true, notifications: action.payload as DocumentData[] | null };
    case GET_NOTIFICATIONS_FAIL:
      // Unlike the success step, failure closes the loading flag at once, and its payload replaces
      // the list, so earlier notifications are not kept.
      return { ...state, isNotificationsLoading: false, isNotificationsError: true, notifications: action.payload as DocumentData[] | null };
    case GET_NOTIFICATIONS_DONE:
      return { ...state, isNotificationsLoading: 'Done' };
    case UPDATE_NOTIFICATION_RECEIPT_START:
      return { ...state, isNotificationsUploading: true };
    case UPDATE_NOTIFICATION_RECEIPT_SUCCESS:
    case UPDATE_NOTIFICATION_RECEIPT_FAIL:
      // Success and failure end alike here: the flag alone cannot tell which of them happened.
      return { ...state, isNotificationsUploading: false };
    case UPDATE_NOTIFICATION_RECEIPT_DONE:
      return { ...state, isNotificationsUploading: 'Done' };
    default:
      return state;
  }
}
