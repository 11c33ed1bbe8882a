export {
  remoteConfigReducer,
  initialRemoteConfigState,
  setData,
  selectRemoteConfig,
  type RemoteConfigState,
  type JsonValue,
} from './remoteConfigSlice';
export {
  beginFetchData,
  fetchData,
  convertRemoteValues,
  REMOTE_KEYS,
  CACHE_EXPIRATION_SECONDS,
} from './remoteConfigOperations';
