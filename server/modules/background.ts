/*
 * Lets a member read and replace the background of their profile: a colour, a gradient or an
 * uploaded picture. A posted body passes through the record schema, and the store then keeps it as
 * one row per member. Picture settings are an object in the API but JSON text in the row, so the
 * two routes convert in opposite directions.
 */
import { z } from 'zod';
import type { ServerModule } from '../core/context.ts';
import { HttpError, parseWith } from '../core/errors.ts';
import { nowIso } from '../core/db.ts';
import { isUploadAddress } from './post-records.ts';

// Values end up in the header's style, so only the shapes the panel produces are stored.
const COLOR = /^(#[0-9a-f]{6}|rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(,\s*(0|1|0?\.\d+)\s*)?\))$/i;
/**
 * Takes an angle followed by two to six stops, each a six-digit hex colour and a percentage.
 * "linear-gradient(135deg, #43e97b 0%, #38f9d7 100%)" passes with two stops; named colours do not.
 */
const GRADIENT = /^linear-gradient\(\d{1,3}deg(, #[0-9a-f]{6} \d{1,3}%){2,6}\)$/i;

/**
 * The type selects which shape is checked, so imageSettings survives only for pictures. Missing
 * settings are filled in one by one: { positionX: 10 } gains positionY 50 and size cover.
 */
const record = z.discriminatedUnion('type', [
  z.object({ type: z.literal('color'), value: z.string().regex(COLOR, 'value must be a colour like #1877f2') }),
  z.object({ type: z.literal('gradient'), value: z.string().regex(GRADIENT, 'value must be a linear gradient of hex colours') }),
  z.object({
    type: z.literal('image'),
    value: z.string().max(500).refine(isUploadAddress, 'value must be the address of an uploaded picture'),
    imageSettings: z.object({
      positionX: z.number().min(0).max(100).default(50),
      positionY: z.number().min(0).max(100).default(50),
      size: z.enum(['cover', 'contain', 'auto']).default('cover'),
    }).default({ positionX: 50, positionY: 50, size: 'cover' }),
  }),
], { message: 'type must be "color", "gradient" or "image"' });

const backgroundModule: ServerModule = {
  name: 'background',
  // Writes straight to the store without the schema, so the value here has to keep to the GRADIENT
  // form by hand.
  async seed(ctx, { users }) {
    await ctx.stores.backgrounds.set(users.bob, {
      type: 'gradient', value: 'linear-gradient(135deg, #43e97b 0%, #38f9d7 100%)', image_settings: null, updated_at: nowIso(),
    });
  },
  register(app, ctx) {
    const { auth, stores } = ctx;

    app.get('/api/v1/me/background', async (req) => {
      const me = await auth.requireUser(req);
      const row = await stores.backgrounds.of(me.id);
      // A member without a background gets nulls, not a 404.
      if (!row) return { type: null, value: null };
      return {
        type: row.type,
        value: row.value,
        ...(row.image_settings ? { imageSettings: JSON.parse(row.image_settings) } : {}),
        updated_at: row.updated_at,
      };
    });

    app.post('/api/v1/me/background', async (req) => {
      const me = await auth.requireUser(req);
      const body = parseWith(record, req.body);
      if (!body.value) throw new HttpError(400, 'value is required');
      // Null for colours and gradients. Since set replaces the whole row, switching away from a
      // picture also clears its old settings.
      const settings = body.type === 'image' ? JSON.stringify(body.imageSettings) : null;
      await stores.backgrounds.set(me.id, { type: body.type, value: body.value, image_settings: settings, updated_at: nowIso() });
      // Returns the parsed body, so the caller sees the defaults that were filled in.
      return { success: true, ...body };
    });
  },
};

export default backgroundModule;
