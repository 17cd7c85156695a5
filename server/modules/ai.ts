/*
 * Serves the assistant's model list, tool list and streamed chat to signed-in users. One setting,
 * read at registration, decides for all three routes whether a model server or the built-in
 * responder is used. A chat writes its answer into a stream while Fastify sends that stream's body
 * to the client.
 */
import type { FastifyReply } from 'fastify';
import type { ServerModule } from '../core/context.ts';
import { HttpError, errorBody, parseWith } from '../core/errors.ts';
import { chatRequestSchema } from '../ai/chat-request.ts';
import { AnswerStream } from '../ai/events.ts';
import { LOCAL_MODELS, streamLocalAnswer } from '../ai/local-responder.ts';
import { listModels, openModelChat, relayModelAnswer } from '../ai/model-server.ts';
import { AI_TOOLS } from '../ai/tools.ts';

/** A model server failure is the gateway's, 502, which the shared handler would turn into a 500. */
function badGateway(reply: FastifyReply, err: unknown) {
  if (!(err instanceof HttpError) || err.status !== 502) throw err;
  return reply.code(502).send(errorBody(502, err.message, 'BAD_GATEWAY'));
}

/** The assistant: models, tools and streamed answers, from QUELT_AI_URL or the built-in responder. */
const aiModule: ServerModule = {
  name: 'ai',
  register(app, ctx) {
    const modelServer = ctx.config.aiUrl;

    app.get('/api/v1/ai/models', async (req, reply) => {
      await ctx.auth.requireUser(req);
      try {
        const models = modelServer ? await listModels(modelServer) : LOCAL_MODELS;
        return { models, default: models[0] };
      } catch (err) {
        return badGateway(reply, err);
      }
    });

    // Tools run only in the built-in responder; a model server is passed through as it is.
    app.get('/api/v1/ai/tools', async (req) => {
      await ctx.auth.requireUser(req);
      return { tools: modelServer ? [] : AI_TOOLS };
    });

    app.post('/api/v1/ai/chat', async (req, reply) => {
      await ctx.auth.requireUser(req);
      const request = parseWith(chatRequestSchema, req.body);
      // Only the built-in responder's model names are checked here; with a model server, the
      // requested name is passed on as given.
      if (!modelServer && !LOCAL_MODELS.includes(request.model)) throw new HttpError(400, `Unknown model: ${request.model}`);

      const stream = new AnswerStream();
      reply.raw.on('close', () => {
        // The close event also follows a normal finish, so only a reply cut off early aborts the
        // stream.
        if (!reply.raw.writableFinished) stream.abort();
      });
      let upstream: Response | null = null;
      try {
        // Awaited before the reply starts, because a failure can become a 502 only while no
        // headers have been sent.
        if (modelServer) upstream = await openModelChat(modelServer, request, stream.signal);
      } catch (err) {
        return badGateway(reply, err);
      }
      // Not awaited: waiting here would hold the reply back until the whole answer had been
      // produced.
      void (upstream ? relayModelAnswer(upstream, stream, request.model) : streamLocalAnswer(stream, request));
      reply
        .header('Content-Type', 'text/event-stream; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .header('X-Accel-Buffering', 'no');
      return reply.send(stream.body);
    });
  },
};

export default aiModule;
