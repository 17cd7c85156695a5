// The one reader and writer of the session keys, and the rules for when an answer ends the session.
export {
  bearerHeaders,
  clearSession,
  clearSessionIfCurrent,
  clearTabSession,
  getToken,
  getTokenOrLegacy,
  handOverAcceptedCall,
  onTokenStored,
  readCachedUser,
  rememberUser,
  storeSession,
  storeToken,
  takeAcceptedCall,
} from './store';
export { failureStatus, isSessionExpired, isSessionRefused } from './rules';
export { getCurrentUserId } from './token';

export const DEFAULT_AVATAR = '/public/app/images/icons/icon-64x64.png';
