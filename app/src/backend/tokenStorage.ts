// Where the refresh token is kept between runs on phones: the system's secure storage.
import * as SecureStore from 'expo-secure-store';
import type { TokenStorage } from './server';

export const tokenStorage: TokenStorage = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
