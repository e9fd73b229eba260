// The session as the screens and shared views see it: the HTTP client and its failures,
// the tokens, the password and outside-provider sign-ins, and network status. The session
// services themselves import one another's modules directly.
export {
  api,
  ApiError,
  apiFailureKind,
  apiRequest,
  apiStatusOf,
  isRequestTimeout,
  mayCarryToken,
  readCsrfFromResponse,
  serverReasonOf,
  UNEXPECTED_ANSWER_MESSAGE,
} from './api';
export {
  type AuthResult,
  authService,
  headerReader,
  readStoredUser,
  signInTokensSchema,
  type User,
} from './authService';
export { isOnlineState, networkService, type NetworkState } from './networkService';
export {
  authAddressOf,
  decodeAuthAddress,
  isOAuthProvider,
  OAUTH_ATTEMPT_PARAM,
  OAUTH_REDIRECT_URI,
  type OAuthProvider,
  OAuthService,
  type PendingSignIn,
  returnAddressOf,
  type ReturnedSignIn,
} from './OAuthService';
export { TokenManager } from './TokenManager';
export { stopSessionSenders } from './sessionSenders';
export {
  addLocalDataClearedListener,
  clearAllLocalData,
  countUnsentLocalData,
  type UnsentLocalData,
} from './clearAllLocalData';
