import { combineReducers } from 'redux';
import { awards } from './awards';
import { categories } from './categories';
import { changeemail } from './changeemail';
import { changepassword } from './changepassword';
import { login } from './login';
import { news } from './news';
import { notifications } from './notifications';
import { sessions } from './sessions';
import { userCurrent } from './userCurrent';

/** The nine slices, in this order. */
export const rootReducer = combineReducers({
  awards,
  categories,
  changepassword,
  changeemail,
  login,
  news,
  notifications,
  sessions,
  userCurrent,
});

export * from './awards';
export * from './categories';
export * from './changeemail';
export * from './changepassword';
export * from './login';
export * from './news';
export * from './notifications';
export * from './sessions';
export * from './userCurrent';
