/*
 * Checks the size and shape of a chat request before it reaches a responder; system messages are
 * not accepted in the conversation, only through the separate systemPrompt field.
 */
import { z } from 'zod';

export const chatRequestSchema = z.object({
  messages: z
    .array(z.object({ role: z.enum(['user', 'assistant']), content: z.string().max(20_000, 'A message is too long') }))
    .min(1, 'at least one message is required')
    .max(200, 'The conversation is too long'),
  model: z.string().trim().min(1, 'model is required').max(200),
  systemPrompt: z.string().max(8_000, 'The system prompt is too long').optional(),
});

/**
 * Derived from the schema, so a changed rule changes the type with it.
 */
export type ChatRequest = z.infer<typeof chatRequestSchema>;

/** Used when the member has set no system prompt. */
export const DEFAULT_PERSONA =
  'You are Quelt AI, the assistant of a Quelt community server on a local network. ' +
  'Answer helpfully, clearly and concisely, and use Markdown where it helps.';
