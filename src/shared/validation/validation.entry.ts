/*
 * Puts every schema and the validation helpers on window as globals for page scripts.
 */
import * as all from './schemas';
import { validate, getFirstError, getErrorsByField, displayErrors, getSchema } from './validate';

const api = { ...all, validate, getFirstError, getErrorsByField, displayErrors, getSchema };
export type ValidationApi = typeof api;

Object.assign(window, api);
