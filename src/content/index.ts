export {
  CONTENT_POLL_MS,
  CONTENT_RECONNECT_MS,
  type ContentEnv,
  ContentStore,
  type FeedEventOpener,
  type FeedPageFetch,
} from './content-store';
export {
  _ms,
  Announcement,
  BoothUpdate,
  type BoothUpdateKind,
  BoothUpdateKinds,
  Guest,
  Session,
  type SessionKind,
  SessionKinds,
} from './models';
