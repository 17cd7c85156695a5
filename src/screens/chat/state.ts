import type { RealtimeConnection } from '../../shared/realtime';

export interface Contact {
  id: number;
  username?: string;
  first_name?: string;
  last_name?: string;
  email?: string;
  avatar_url?: string;
  avatarUrl?: string;
  /** Presence when the list was loaded; later changes come over the realtime connection. */
  online?: boolean;
}

export type CallType = 'voice' | 'video';

/** Module state of the chat screen: member, contacts, conversation, call and media. */
export const chat = {
  currentUserId: null as number | null,
  currentUserName: 'Me',
  connection: null as RealtimeConnection | null,
  contactsList: [] as Contact[],
  /** Cursor of the next page of contacts; none when every contact is loaded. */
  contactsNextAfter: null as number | null,
  onlineUsers: new Set<number>(),
  currentChatContact: null as Contact | null,
  currentConversationId: null as number | null,
};

export const call = {
  targetUserId: null as number | null,
  currentCallType: null as CallType | null,
  isInCall: false,
  callRole: null as 'caller' | 'callee' | null,
  callFlowVersion: 0,
  calleeOfferFallbackTimeout: null as ReturnType<typeof setTimeout> | null,
};

export const media = {
  localStream: null as MediaStream | null,
  remoteStream: null as MediaStream | null,
  peerConnection: null as RTCPeerConnection | null,
  captureInFlight: null as Promise<MediaStream> | null,
  callDisconnectTimeout: null as ReturnType<typeof setTimeout> | null,
  remotePlayInFlight: null as Promise<void> | null,
  callTimer: null as ReturnType<typeof setInterval> | null,
  isMuted: false,
  isVideoOn: true,
};

/** True while the chat connection can send. */
export const isConnected = () => chat.connection?.isOpen === true;
