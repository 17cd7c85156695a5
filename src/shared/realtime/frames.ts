// The fields each received realtime message is read with. Missing fields are absent, never an error;
// user ids arrive as numbers or numeric text and are read as numbers; a field of another kind is
// read as absent, as the handlers would have ignored it.
import * as z from 'zod/mini';
import { intId } from '../answer-shapes';

/**
 * A field read when it has the expected kind, and absent otherwise. Read through a transform rather
 * than a catch, whose error machinery would triple the validation code every screen downloads.
 */
const lenient = <T extends z.ZodMiniType>(shape: T) => z.optional(z.pipe(z.unknown(), z.transform((value): z.output<T> | undefined => {
  const read = shape.safeParse(value);
  return read.success ? read.data : undefined;
})));

const userId = lenient(intId);
const text = lenient(z.string());
const description = lenient(z.looseObject({ type: z.enum(['offer', 'answer', 'pranswer', 'rollback']), sdp: z.optional(z.string()) }));
const candidate = lenient(z.looseObject({
  candidate: z.optional(z.string()),
  sdpMid: z.optional(z.nullable(z.string())),
  sdpMLineIndex: z.optional(z.nullable(z.number())),
  usernameFragment: z.optional(z.nullable(z.string())),
}));
const threadId = lenient(z.union([z.number(), z.string()]));

const frame = <T extends z.core.$ZodLooseShape>(fields: T) => z.looseObject({ type: z.string(), ...fields });

/** Shapes by (current) type; a type without one is handed on as it came. */
export const FRAME_SHAPES = {
  welcome: frame({ userId: lenient(z.unknown()), onlineUsers: lenient(z.array(z.unknown())) }),
  'user-online': frame({ userId }),
  'user-offline': frame({ userId }),
  'call-request': frame({ fromUserId: userId, fromUserName: text, callType: text }),
  'call-accept': frame({ fromUserId: userId }),
  'call-reject': frame({ fromUserId: userId }),
  'call-unanswered': frame({ fromUserId: userId }),
  'webrtc-offer': frame({ fromUserId: userId, offer: description }),
  'webrtc-answer': frame({ fromUserId: userId, answer: description }),
  'webrtc-ice': frame({ fromUserId: userId, candidate }),
  'call-hangup': frame({ fromUserId: userId }),
  'chat-message': frame({
    threadId,
    senderId: userId,
    messageId: threadId,
    content: text,
    text,
    data: lenient(z.looseObject({ thread_id: threadId, sender_id: userId, id: threadId, content: text })),
  }),
  // The message and the conversation are read by the chat screen's own answer shapes.
  'message-updated': frame({}),
  'thread-updated': frame({}),
  typing: frame({ threadId, userId }),
  read: frame({ threadId, userId, messageId: threadId }),
};

export type FrameType = keyof typeof FRAME_SHAPES;
export type Frame<T extends FrameType> = z.infer<(typeof FRAME_SHAPES)[T]>;

/** A user id array entry read as a number; entries that are not ids are left out. */
export const userIds = (values: unknown[]): number[] =>
  values.flatMap((value) => {
    const read = intId.safeParse(value);
    return read.success ? [read.data] : [];
  });

/** Reads a message by the shape of its type; a type without a shape comes back unchanged. */
export function readFrame<M extends { type: string }>(type: string, message: M): M {
  const shape = Object.hasOwn(FRAME_SHAPES, type) ? FRAME_SHAPES[type as FrameType] : null;
  return shape ? (shape.parse(message) as unknown as M) : message;
}
