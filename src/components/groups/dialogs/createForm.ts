/**
 * The create dialog's form: its state and reducer, the group each kind starts in, validation,
 * the request body of each kind and the form saved in local storage. Plain functions: the dialog
 * (CreateModal.tsx) only wires them to the page.
 */
import type { Category, Group } from '../../../types';
import type { ApiVersion } from '../../../utils/apiVersioning';

export type CreateKind = 'group' | 'channel' | 'category';
export type ChannelType = 'text' | 'voice';

export const CREATE_KINDS: readonly CreateKind[] = ['channel', 'group', 'category'];

export interface CreateModalState {
  name: string;
  /** Preview of the chosen group icon (a data address). */
  groupIcon: string;
  /** The group icon to upload once the group exists: the cropped square JPEG. */
  groupIconFile: File | null;
  channelDescription: string;
  channelType: ChannelType;
  channelGroupId: number | null;
  channelCategoryId: number | null;
  maxParticipants: number;
  /** Voice audio bit rate in bits per second. */
  bitrate: number;
  categoryGroupId: number | null;
  /** Validation messages by field; "" means none. */
  errors: Record<string, string>;
  isSubmitting: boolean;
}

export const DEFAULT_MAX_PARTICIPANTS = 10;
export const MAX_PARTICIPANTS_RANGE = { min: 1, max: 50 } as const;
export const DEFAULT_BITRATE = 64000;

export const CREATE_MODAL_INITIAL_STATE: CreateModalState = {
  name: '',
  groupIcon: '',
  groupIconFile: null,
  channelDescription: '',
  channelType: 'text',
  channelGroupId: null,
  channelCategoryId: null,
  maxParticipants: DEFAULT_MAX_PARTICIPANTS,
  bitrate: DEFAULT_BITRATE,
  categoryGroupId: null,
  errors: {},
  isSubmitting: false,
};

export type CreateFormField = Exclude<keyof CreateModalState, 'errors' | 'isSubmitting'>;

export type CreateModalAction =
  | { [F in CreateFormField]: { type: 'SET_FIELD'; field: F; value: CreateModalState[F] } }[CreateFormField]
  | { type: 'SET_ERROR'; field: string; error: string }
  | { type: 'SET_SUBMITTING'; value: boolean }
  | { type: 'RESET_FORM'; initialState?: Partial<CreateModalState> };

export function createModalReducer(state: CreateModalState, action: CreateModalAction): CreateModalState {
  switch (action.type) {
    case 'SET_FIELD':
      return { ...state, [action.field]: action.value, errors: { ...state.errors, [action.field]: '' } };
    case 'SET_ERROR':
      return { ...state, errors: { ...state.errors, [action.field]: action.error } };
    case 'SET_SUBMITTING':
      return { ...state, isSubmitting: action.value };
    case 'RESET_FORM':
      return { ...CREATE_MODAL_INITIAL_STATE, ...action.initialState };
    default:
      return state;
  }
}

/** The kind as a heading word: "Channel". */
export const kindTitle = (kind: CreateKind): string => kind.charAt(0).toUpperCase() + kind.slice(1);

export const NAME_PLACEHOLDER: Record<CreateKind, string> = {
  group: 'e.g. Gaming',
  channel: 'e.g. general',
  category: 'e.g. Important',
};

export const SUCCESS_MESSAGE: Record<CreateKind, string> = {
  channel: 'Channel created successfully',
  category: 'Category created successfully',
  group: 'Group created successfully',
};

export const CHOICE_CARDS: { kind: CreateKind; heading: string; line: string }[] = [
  { kind: 'channel', heading: 'Create Channel', line: 'Start a new text channel for conversations' },
  { kind: 'group', heading: 'Create Group', line: 'Organize channels under a group' },
  { kind: 'category', heading: 'Create Category', line: 'Organize channels under a category' },
];

export const BITRATE_OPTIONS: { value: number; label: string }[] = [
  { value: 32000, label: '32 kbps - Low (saves bandwidth)' },
  { value: 64000, label: '64 kbps - Standard' },
  { value: 96000, label: '96 kbps - High' },
  { value: 128000, label: '128 kbps - Very High' },
];

/** The field of the group a kind is created in. */
const GROUP_FIELD: Record<CreateKind, 'channelGroupId' | 'categoryGroupId' | null> = {
  channel: 'channelGroupId',
  category: 'categoryGroupId',
  group: null,
};

/** A fresh form's group: the opener's selected group, else the first group, else none. */
export function groupDefaults(
  kind: CreateKind,
  selectedGroupId: number | null | undefined,
  groups: readonly Group[],
): Partial<CreateModalState> {
  const field = GROUP_FIELD[kind];
  if (!field) return {};
  return { [field]: selectedGroupId ?? groups[0]?.id ?? null };
}

/** The categories a channel of the chosen group may go in. */
export function categoriesOfGroup(categories: readonly Category[], groupId: number | null): Category[] {
  return categories.filter((c) => c.group_id === groupId);
}

/** The number field's text as a participant limit: a whole number, 10 when empty, unreadable or 0. */
export function parseMaxParticipants(text: string): number {
  const value = parseInt(text, 10);
  return Number.isNaN(value) || value === 0 ? DEFAULT_MAX_PARTICIPANTS : value;
}

/** A select's value as a group or category id; "" stands for none. */
export function parseOptionalId(value: string): number | null {
  if (value === '') return null;
  const id = Number(value);
  return Number.isInteger(id) ? id : null;
}

/** Messages by field for what keeps the form from being sent; empty when it can be. */
export function validateCreateForm(kind: CreateKind, state: CreateModalState): Record<string, string> {
  const errors: Record<string, string> = {};
  if (!state.name.trim()) errors.name = 'Name is required';
  if (kind === 'channel' && state.channelGroupId === null) errors.channelGroupId = 'Please select a group';
  if (kind === 'category' && state.categoryGroupId === null) errors.categoryGroupId = 'Please select a group';
  return errors;
}

/** Whether the voice fields exist: only voice channels, and only on API version 2. */
export const voiceFieldsApply = (state: CreateModalState, apiVersion: ApiVersion): boolean =>
  apiVersion === 'v2' && state.channelType === 'voice';

/** The JSON body of the create request of a kind. A group's icon is uploaded once the group exists. */
export function buildCreateBody(
  kind: CreateKind,
  state: CreateModalState,
  apiVersion: ApiVersion,
): Record<string, unknown> {
  const name = state.name.trim();
  switch (kind) {
    case 'group':
      return { name, icon: null };
    case 'category':
      return { name, group_id: state.categoryGroupId };
    case 'channel': {
      const description = state.channelDescription.trim();
      const voice = voiceFieldsApply(state, apiVersion);
      return {
        name,
        ...(description ? { description } : {}),
        channel_type: apiVersion === 'v2' ? state.channelType : 'text',
        group_id: state.channelGroupId,
        category_id: state.channelCategoryId,
        ...(voice ? { max_participants: state.maxParticipants, bitrate: state.bitrate } : {}),
      };
    }
  }
}

// ---- the saved form ----------------------------------------------------------------------------

export const SAVED_FORM_KEY = 'createModal_formData';
export const SAVE_DELAY_MS = 500;

export type SavedCreateForm = Pick<
  CreateModalState,
  'name' | 'channelDescription' | 'channelGroupId' | 'channelCategoryId' | 'categoryGroupId'
>;

export function savedFormOf(state: CreateModalState): SavedCreateForm {
  const { name, channelDescription, channelGroupId, channelCategoryId, categoryGroupId } = state;
  return { name, channelDescription, channelGroupId, channelCategoryId, categoryGroupId };
}

const idOrNull = (value: unknown): number | null => (Number.isInteger(value) ? (value as number) : null);

/** A saved form read back: only well-formed fields, nothing when the text is not a saved form. */
export function parseSavedForm(text: string | null): Partial<SavedCreateForm> | null {
  if (!text) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  return {
    name: typeof r.name === 'string' ? r.name : '',
    channelDescription: typeof r.channelDescription === 'string' ? r.channelDescription : '',
    channelGroupId: idOrNull(r.channelGroupId),
    channelCategoryId: idOrNull(r.channelCategoryId),
    categoryGroupId: idOrNull(r.categoryGroupId),
  };
}

/**
 * The fresh form of a kind picked on the choice step: the group default, with a saved form's
 * values for that kind laid over it where they still name a known group and category.
 */
export function formForKind(
  kind: CreateKind,
  selectedGroupId: number | null | undefined,
  groups: readonly Group[],
  categories: readonly Category[],
  saved: Partial<SavedCreateForm> | null,
): Partial<CreateModalState> {
  const form: Partial<CreateModalState> = groupDefaults(kind, selectedGroupId, groups);
  if (!saved) return form;
  const knownGroup = (id: number | null | undefined) => id != null && groups.some((g) => g.id === id);
  if (saved.name) form.name = saved.name;
  if (kind === 'channel') {
    if (saved.channelDescription) form.channelDescription = saved.channelDescription;
    if (knownGroup(saved.channelGroupId)) form.channelGroupId = saved.channelGroupId;
    const category = categories.find((c) => c.id === saved.channelCategoryId);
    if (category && category.group_id === form.channelGroupId) form.channelCategoryId = category.id;
  }
  if (kind === 'category' && knownGroup(saved.categoryGroupId)) form.categoryGroupId = saved.categoryGroupId;
  return form;
}
