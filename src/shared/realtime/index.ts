export { realtimeUrl, maskToken, REALTIME_PATH } from './address';
export { Dispatcher, LEGACY_TYPE_ALIASES, parseMessage, toUserId } from './dispatch';
export type { RealtimeHandler, RealtimeMessage, TypedHandler } from './dispatch';
export { FRAME_SHAPES, readFrame, userIds } from './frames';
export type { Frame, FrameType } from './frames';
export { RealtimeConnection, KEEP_ALIVE_MS, isAuthorizationClose } from './connection';
export type { ConnectResult, RealtimeOptions } from './connection';
