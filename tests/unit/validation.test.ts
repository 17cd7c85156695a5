/*
 * Runs plain input objects through the rule sets and checks the exact outcome: either cleaned data
 * or a list of errors with field, message and code. Failures come first, then transformations,
 * wrong types, and the helpers that read a result. Most failing cases start from one valid
 * registration or a minimal record and spoil chosen fields, so an extra error shows up as a
 * mismatch. Order matters throughout, because the helpers pick the first or last message.
 */
import { describe, expect, it } from 'vitest';
import { schemas } from '../../src/shared/validation/schemas';
import { getErrorsByField, getFirstError, getSchema, validate, type ValidationResult } from '../../src/shared/validation/validate';

/**
 * Cases spread this into a new object and override single fields, so it must itself stay valid;
 * otherwise its own errors would join every expected register list. The capitals in the e-mail let
 * the success case show lower-casing.
 */
const validRegistration = {
  username: 'new_member',
  email: 'New@Example.org',
  password: 'longenough',
  confirmPassword: 'longenough',
};

/**
 * A success becomes an empty list, so a bad input that slips through fails the comparison with its
 * expected errors.
 */
const messages = (r: ValidationResult<unknown>) => (r.success ? [] : r.errors.map((e) => [e.field, e.message]));

describe('rule sets: failures, in order', () => {
  // Errors follow the rule set's field order, not the input's: the overlong post gives content
  // first, yet title is reported first. One field can fail several checks at once, as 51.5 is both
  // fractional and above 50. Nested fields are named by a dotted path such as media.url, and a
  // rule about the whole record may report an empty field name. Length cases sit just past the
  // limit, for instance 51 characters against 50.
  it.each([
    ['register: one letter and "!" fails length then characters', 'register', { ...validRegistration, username: 'a!' }, [
      ['username', 'Username must be at least 3 characters'],
      ['username', 'Username can only contain letters, numbers, underscores, and hyphens'],
    ]],
    ['register: only differing passwords', 'register', { ...validRegistration, confirmPassword: 'different1' }, [
      ['confirmPassword', "Passwords don't match"],
    ]],
    ['register: short password and differing confirmation', 'register', { ...validRegistration, password: 'seven77', confirmPassword: 'eight888' }, [
      ['password', 'Password must be at least 8 characters'],
      ['confirmPassword', "Passwords don't match"],
    ]],
    ['register: bad e-mail, long names', 'register', { ...validRegistration, email: 'not-an-email', firstName: 'x'.repeat(51), lastName: 'y'.repeat(51) }, [
      ['email', 'Invalid email address'],
      ['firstName', 'First name cannot exceed 50 characters'],
      ['lastName', 'Last name cannot exceed 50 characters'],
    ]],
    ['login: two letters', 'login', { username: 'al', password: 'x' }, [['username', 'Username must be at least 3 characters']]],
    ['login: 51 characters and empty password', 'login', { username: 'a'.repeat(51), password: '' }, [
      ['username', 'Username cannot exceed 50 characters'],
      ['password', 'Password is required'],
    ]],
    ['createPost: relative media address', 'createPost', { content: 'hi', media: { type: 'image', url: '/api/v1/images/a.png' } }, [['media.url', 'Invalid media URL']]],
    ['createPost: script address as media', 'createPost', { content: 'hi', media: { type: 'link', url: 'javascript:alert(1)' } }, [['media.url', 'Invalid media URL']]],
    ['updateUser: data address as avatar', 'updateUser', { avatarUrl: 'data:text/html,<b>x</b>' }, [['avatarUrl', 'Invalid avatar URL']]],
    ['createPost: too long', 'createPost', { content: 'x'.repeat(5001), title: 't'.repeat(201) }, [
      ['title', 'Title cannot exceed 200 characters'],
      ['content', 'Post cannot exceed 5000 characters'],
    ]],
    ['updatePost: nothing given', 'updatePost', {}, [['', 'At least one field must be provided']]],
    ['updatePost: empty content', 'updatePost', { content: '' }, [['content', 'Post content cannot be empty']]],
    ['createComment: fractional negative parent', 'createComment', { content: 'ok', parentId: -1.5 }, [
      ['parentId', 'Parent ID must be an integer'],
      ['parentId', 'Parent ID must be positive'],
    ]],
    ['updateComment: empty', 'updateComment', { content: '' }, [['content', 'Comment cannot be empty']]],
    ['updateUser: long bio, relative avatar', 'updateUser', { bio: 'b'.repeat(501), avatarUrl: 'me.png' }, [
      ['bio', 'Bio cannot exceed 500 characters'],
      ['avatarUrl', 'Invalid avatar URL'],
    ]],
    ['sendMessage: too long', 'sendMessage', { content: 'm'.repeat(2001) }, [['content', 'Message cannot exceed 2000 characters']]],
    ['createConversation: 11 participants', 'createConversation', { participantIds: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] }, [
      ['participantIds', 'Cannot have more than 10 participants'],
    ]],
    ['createConversation: none', 'createConversation', { participantIds: [] }, [['participantIds', 'At least one participant is required']]],
    ['search: page 0, limit 51.5', 'search', { q: 'x', type: 'posts', page: 0, limit: 51.5 }, [
      ['page', 'Page must be at least 1'],
      ['limit', 'Limit must be an integer'],
      ['limit', 'Limit cannot exceed 50'],
    ]],
  ] as const)('%s', (_label, name, values, expected) => {
    // Looking the set up by name also proves that every name in the table is registered.
    expect(messages(validate(getSchema(name), values))).toEqual(expected);
  });
});

describe('rule sets: successes and transformations', () => {
  it('login measures before trimming and yields the name lower-cased', () => {
    // ' AB ' is 4 characters long and passes the minimum of 3, although the trimmed result has
    // only 2. Trimming first would reject this input.
    expect(validate(schemas.login, { username: ' AB ', password: 'p' })).toEqual({ success: true, data: { username: 'ab', password: 'p' } });
  });

  it('register trims and lower-cases, keeps passwords, drops undeclared fields, leaves absent names absent', () => {
    // The undeclared isAdmin must not reach the data, or a client could pass extra fields along
    // with a registration. A first name of only spaces is kept as an empty string rather than
    // removed.
    const result = validate(schemas.register, { ...validRegistration, username: 'New_Member', isAdmin: true, firstName: '   ' });
    expect(result).toEqual({
      success: true,
      data: { username: 'new_member', email: 'new@example.org', password: 'longenough', confirmPassword: 'longenough', firstName: '' },
    });
  });

  it('createPost content of three spaces passes as empty text, and defaults never fill a value', () => {
    expect(validate(schemas.createPost, { content: '   ' })).toEqual({ success: true, data: { content: '' } });
    // Page and limit are missing from the data when not sent, so code that needs them has to bring
    // its own fallback.
    expect(validate(schemas.search, { q: ' cats ', type: 'users' })).toEqual({ success: true, data: { q: 'cats', type: 'users' } });
  });

  // Plain http, a bare IP address and a port are all accepted; the failure table above covers
  // relative, javascript: and data: addresses, which are not.
  it.each(['https://quelt.local/api/v1/images/a.png', 'http://192.168.1.20:3001/a.png'])('an absolute web address %s passes as media and avatar', (url) => {
    expect(validate(schemas.createPost, { content: 'hi', media: { type: 'image', url } }).success).toBe(true);
    expect(validate(schemas.updateUser, { avatarUrl: url }).success).toBe(true);
  });
});

describe('type errors', () => {
  it('reports a wrong type once, skips its checks and the whole-record rule', () => {
    // The passwords differ too, but a wrong type in any field keeps the comparison from running. A
    // failed length check does not: the short password case above reports both errors.
    const result = validate(schemas.register, { ...validRegistration, username: 42, confirmPassword: 'different1' });
    expect(result.success).toBe(false);
    // Narrows the union so that errors can be read below; a success has already failed the
    // expectation above.
    if (result.success) return;
    expect(result.errors).toHaveLength(1);
    expect(result.errors[0]).toMatchObject({ field: 'username', code: 'invalid_type' });
  });

  it('reports an absent required field and a wrong enum value', () => {
    const result = validate(schemas.search, { type: 'books' });
    expect(result.success ? [] : result.errors.map((e) => e.field)).toEqual(['q', 'type']);
  });

  it('turns an unexpected failure into one "unknown" error', () => {
    const exploding = { safeParse: () => { throw new Error('boom'); } } as never;
    expect(validate(exploding, {})).toEqual({ success: false, errors: [{ field: 'unknown', message: 'boom', code: 'UNKNOWN_ERROR' }] });
  });
});

describe('result helpers and registry', () => {
  // Computed once while tests are collected and only read afterwards. The name 'a!' breaks both
  // the length and the character rule, giving two errors on one field, which is what tells the two
  // helpers apart.
  const twoUsernameErrors = validate(schemas.register, { ...validRegistration, username: 'a!' });

  it('getFirstError gives the first message, nothing for a success', () => {
    expect(getFirstError(twoUsernameErrors)).toBe('Username must be at least 3 characters');
    expect(getFirstError(validate(schemas.login, { username: 'alice', password: 'x' }))).toBeUndefined();
  });

  it('getErrorsByField keeps the last message of a field', () => {
    // A later error overwrites an earlier one with the same field, so this map and getFirstError
    // give different messages for the same result.
    expect(getErrorsByField(twoUsernameErrors)).toEqual({ username: 'Username can only contain letters, numbers, underscores, and hyphens' });
    expect(getErrorsByField(validate(schemas.login, { username: 'alice', password: 'x' }))).toEqual({});
  });

  it('getSchema finds registered sets and refuses others, inherited names included', () => {
    // Compares by identity: the registry hands out the schema object itself, not a copy.
    expect(getSchema('createComment')).toBe(schemas.createComment);
    expect(() => getSchema('deletePost')).toThrow("Schema 'deletePost' not found in registry");
    // Every plain object inherits a constructor property, so a lookup that accepted inherited keys
    // would return a function here instead of throwing.
    expect(() => getSchema('constructor')).toThrow("Schema 'constructor' not found in registry");
  });
});
