/*
 * Tries the pure functions behind the create dialog, mostly with tables of inputs and expected
 * results. Each state in the tables is the reducer's initial state with a few fields laid over it,
 * so a row names just what matters to it. The cases go through a form's life: the group it starts
 * in, edits, validation, the request body, and the saved copy laid back over a fresh form. Nothing
 * is rendered, and neither network nor storage is touched.
 */
import { describe, expect, it } from 'vitest';
import type { Category, Group } from '../../../types';
import {
  buildCreateBody,
  categoriesOfGroup,
  CREATE_MODAL_INITIAL_STATE as INITIAL,
  createModalReducer,
  formForKind,
  groupDefaults,
  parseMaxParticipants,
  parseSavedForm,
  validateCreateForm,
  type CreateModalAction,
  type CreateModalState,
} from './createForm';

const g = (id: number): Group => ({ id, name: `g${id}`, icon: null });
const c = (id: number, group_id: number): Category => ({ id, name: `c${id}`, group_id });
/**
 * The copy is shallow: without an `errors` of its own, a state shares the `errors` object of the
 * initial state. That holds up because the reducer copies `errors` before changing it.
 */
const form = (over: Partial<CreateModalState>): CreateModalState => ({ ...INITIAL, ...over });

describe('createModalReducer', () => {
  // Two messages at once, so a row can show that editing the name leaves the group's message
  // standing.
  const withError = form({
    name: 'x',
    errors: { name: 'Name is required', channelGroupId: 'Please select a group' },
  });
  it.each<[string, CreateModalState, CreateModalAction, CreateModalState]>([
    [
      'SET_FIELD sets the field and clears only its message',
      withError,
      { type: 'SET_FIELD', field: 'name', value: 'general' },
      form({ name: 'general', errors: { name: '', channelGroupId: 'Please select a group' } }),
    ],
    [
      'SET_ERROR sets one message',
      INITIAL,
      { type: 'SET_ERROR', field: 'categoryGroupId', error: 'Please select a group' },
      form({ errors: { categoryGroupId: 'Please select a group' } }),
    ],
    ['SET_SUBMITTING', INITIAL, { type: 'SET_SUBMITTING', value: true }, form({ isSubmitting: true })],
    [
      'RESET_FORM starts from the initial state with the given fields over it',
      form({ name: 'old', bitrate: 96000, isSubmitting: true, errors: { name: 'x' } }),
      { type: 'RESET_FORM', initialState: { channelGroupId: 7 } },
      form({ channelGroupId: 7 }),
    ],
    ['RESET_FORM without fields', withError, { type: 'RESET_FORM' }, INITIAL],
  ])('%s', (_, state, action, expected) => {
    // A cleared message stays as a key holding "", which `toEqual` tells apart from a missing key;
    // hence `name: ''` in the first row's result.
    expect(createModalReducer(state, action)).toEqual(expected);
  });

  it('leaves the state as it is on any other action', () => {
    const state = form({ name: 'kept' });
    // The cast lets through an action the union forbids. `toBe` asks for the very same object,
    // since React can skip a render when a reducer returns the state it was given; an equal copy
    // would fail here.
    expect(createModalReducer(state, { type: 'NOPE' } as unknown as CreateModalAction)).toBe(state);
  });
});

describe('groupDefaults', () => {
  // The selected id wins without being looked up in the list: group 5 is kept although only group
  // 3 is listed. The first listed group is used only when nothing is selected, and null is the
  // result when the list is empty too.
  it.each<[string, Parameters<typeof groupDefaults>, Partial<CreateModalState>]>([
    ['a channel from the sidebar of group 7', ['channel', 7, [g(3), g(7)]], { channelGroupId: 7 }],
    [
      'a channel from the home page with groups 3 and 5',
      ['channel', null, [g(3), g(5)]],
      { channelGroupId: 3 },
    ],
    ['a category without any group', ['category', null, []], { categoryGroupId: null }],
    ['a category of the selected group', ['category', 5, [g(3)]], { categoryGroupId: 5 }],
    ['a group has none', ['group', 7, [g(7)]], {}],
  ])('%s', (_, args, expected) => {
    expect(groupDefaults(...args)).toEqual(expected);
  });
});

describe('validateCreateForm', () => {
  // The checks don't stop at the first problem, so the empty category form gets both messages.
  // Three spaces count as no name because the name is trimmed before it is tested.
  it.each<[string, Parameters<typeof validateCreateForm>, Record<string, string>]>([
    ['a blank name', ['group', form({ name: '   ' })], { name: 'Name is required' }],
    ['a named group', ['group', form({ name: 'Gaming' })], {}],
    [
      'a channel without a group',
      ['channel', form({ name: 'general' })],
      { channelGroupId: 'Please select a group' },
    ],
    [
      'a category without name or group',
      ['category', form({})],
      { name: 'Name is required', categoryGroupId: 'Please select a group' },
    ],
    ['a category with a group', ['category', form({ name: 'Important', categoryGroupId: 1 })], {}],
    ['a channel with a group', ['channel', form({ name: 'general', channelGroupId: 1 })], {}],
  ])('%s', (_, args, expected) => {
    expect(validateCreateForm(...args)).toEqual(expected);
  });
});

describe('buildCreateBody', () => {
  // The spaces around the name are there so that the channel rows test trimming as well: each
  // expects plain "general".
  const channel = form({ name: '  general ', channelGroupId: 3 });
  // The last two rows differ by API version. Under v2 an untouched voice channel carries the
  // defaults 10 and 64000; under v3 the type becomes "text", and the chosen 20 and 128000 are left
  // out.
  it.each<[string, Parameters<typeof buildCreateBody>, Record<string, unknown>]>([
    [
      'a group, trimmed, without its icon',
      ['group', form({ name: ' Gaming ', groupIcon: 'data:x' }), 'v2'],
      { name: 'Gaming', icon: null },
    ],
    [
      'a category',
      ['category', form({ name: 'Important ', categoryGroupId: 4 }), 'v2'],
      { name: 'Important', group_id: 4 },
    ],
    [
      'a text channel: a description of only spaces is not sent',
      ['channel', { ...channel, channelDescription: '   ' }, 'v2'],
      { name: 'general', channel_type: 'text', group_id: 3, category_id: null },
    ],
    [
      'a described channel in a category',
      ['channel', { ...channel, channelDescription: ' talk ', channelCategoryId: 9 }, 'v2'],
      { name: 'general', description: 'talk', channel_type: 'text', group_id: 3, category_id: 9 },
    ],
    [
      'an untouched voice channel under v2',
      ['channel', { ...channel, channelType: 'voice' }, 'v2'],
      {
        name: 'general',
        channel_type: 'voice',
        group_id: 3,
        category_id: null,
        max_participants: 10,
        bitrate: 64000,
      },
    ],
    [
      'a voice channel under v3 goes as text, without voice fields',
      ['channel', { ...channel, channelType: 'voice', maxParticipants: 20, bitrate: 128000 }, 'v3'],
      { name: 'general', channel_type: 'text', group_id: 3, category_id: null },
    ],
  ])('%s', (_, args, expected) => {
    // `toEqual` treats a key holding undefined like a missing one, so these rows would not notice
    // `description: undefined`; a null such as `category_id` must match.
    expect(buildCreateBody(...args)).toEqual(expected);
  });
});

describe('parseMaxParticipants', () => {
  // The text goes through `parseInt`, so "7.9" is cut to 7, not rounded. Only unreadable text and
  // 0 fall back to 10; 51 and -3 come back unchanged, which shows that this function does not
  // clamp to the allowed range.
  it.each([
    ['', 10],
    ['0', 10],
    ['abc', 10],
    ['25', 25],
    ['7.9', 7],
    ['51', 51],
    ['-3', -3],
  ])('%j stores %d', (text, expected) => {
    expect(parseMaxParticipants(text)).toBe(expected);
  });
});

describe('categoriesOfGroup', () => {
  it("keeps only the chosen group's categories", () => {
    // The list order is kept, and null matches no category because each one carries a numeric
    // group id.
    expect(categoriesOfGroup([c(1, 3), c(2, 5), c(3, 3)], 3).map((x) => x.id)).toEqual([1, 3]);
    expect(categoriesOfGroup([c(1, 3)], null)).toEqual([]);
  });
});

describe('the saved form', () => {
  // '"text"' is valid JSON but holds a string, so it gets past the parser and is turned down by
  // the object check. In the last row wrong types are replaced, not converted: the description 5
  // becomes "" and the id '9' becomes null.
  it.each<[string, string | null, ReturnType<typeof parseSavedForm>]>([
    ['nothing stored', null, null],
    ['not JSON', '{oops', null],
    ['not an object', '"text"', null],
    [
      'a saved form with odd fields',
      JSON.stringify({
        name: 'general',
        channelDescription: 5,
        channelGroupId: 3,
        channelCategoryId: '9',
        categoryGroupId: null,
      }),
      {
        name: 'general',
        channelDescription: '',
        channelGroupId: 3,
        channelCategoryId: null,
        categoryGroupId: null,
      },
    ],
  ])('reads back %s', (_, text, expected) => {
    expect(parseSavedForm(text)).toEqual(expected);
  });

  it('lays a saved form over the chosen kind where its group and category still exist', () => {
    // One saved form holds the values of both kinds; the calls below show that each kind takes
    // only its own fields.
    const saved = {
      name: 'general',
      channelDescription: 'talk',
      channelGroupId: 5,
      channelCategoryId: 9,
      categoryGroupId: 8,
    };
    const groups = [g(3), g(5)];
    // The default would be group 3. Saved group 5 is still listed and replaces it, and category 9
    // is then accepted because it belongs to group 5.
    expect(formForKind('channel', 3, groups, [c(9, 5)], saved)).toEqual({
      name: 'general',
      channelDescription: 'talk',
      channelGroupId: 5,
      channelCategoryId: 9,
    });
    // group 8 is gone: the default group stays
    expect(formForKind('category', 3, groups, [], saved)).toEqual({ name: 'general', categoryGroupId: 3 });
    // a category of another group is not taken
    expect(formForKind('channel', 3, [g(3)], [c(9, 5)], saved)).toMatchObject({ channelGroupId: 3 });
    // `toMatchObject` above ignores extra keys, so the absent category needs a check of its own.
    // Group 5 is unknown here, the form stays on group 3, and category 9 of group 5 no longer
    // fits.
    expect(formForKind('channel', 3, [g(3)], [c(9, 5)], saved).channelCategoryId).toBeUndefined();
    expect(formForKind('group', 3, groups, [], null)).toEqual({});
  });
});
