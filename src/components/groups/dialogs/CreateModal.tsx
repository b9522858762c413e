/*
 * Draws a two-step dialog: a choice of channel, group or category, then the matching form, with a
 * crop step for a group's icon. Field values, errors and the busy flag live in a reducer, while
 * step, kind and crop image are separate state, and opening the dialog sets them afresh.
 * Submitting validates, sends the create request, uploads a group's icon once the group has an id,
 * and then closes. A copy of the form is written to local storage after a pause in typing and
 * dropped on closing. While mounted, open or not, the component also listens for category events
 * and passes refreshes on to its owner.
 */
import {
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ChangeEvent,
  type DragEvent,
  type FormEvent,
} from 'react';
import { Hash, FolderPlus, Users } from 'lucide-react';
import { listen } from '../../../events';
import {
  createdId,
  createFailedText,
  ICON_UPLOAD_FAILED,
  rememberCategory,
  sendCreateRequest,
  uploadGroupIcon,
} from '../../../services/communities/createApi';
import type { Category, Group } from '../../../types';
import { getApiVersions } from '../../../utils/apiVersioning';
import { persistent } from '../../../utils/storage';
import { Button } from '../../ui/Button';
import { Input } from '../../ui/Input';
import { Modal } from '../../ui/Modal';
import { NamedOptions } from '../../ui/NamedOptions';
import { useNotifications } from '../../ui/NotificationProvider';
import {
  BITRATE_OPTIONS,
  buildCreateBody,
  categoriesOfGroup,
  CHOICE_CARDS,
  CREATE_MODAL_INITIAL_STATE,
  createModalReducer,
  formForKind,
  groupDefaults,
  kindTitle,
  MAX_PARTICIPANTS_RANGE,
  NAME_PLACEHOLDER,
  parseMaxParticipants,
  parseOptionalId,
  parseSavedForm,
  SAVE_DELAY_MS,
  SAVED_FORM_KEY,
  savedFormOf,
  SUCCESS_MESSAGE,
  validateCreateForm,
  voiceFieldsApply,
  type CreateKind,
  type SavedCreateForm,
} from './createForm';
import { IconCropModal } from './IconCropModal';
import {
  firstImageFile,
  ICON_FILE_TOO_LARGE,
  iconFile,
  isIconFileTooLarge,
  readFileAsDataUrl,
} from './iconCrop';
import '../../../styles/groups-dialogs.css';

export interface CreateModalProps {
  isOpen: boolean;
  /**
   * Called at the end of the dialog's own clean-up, after a successful create as well as after a
   * cancel. The owner must answer by setting isOpen to false, because the dialog doesn't hide
   * itself.
   */
  onClose: () => void;
  /** The groups to choose from. */
  groups: Group[];
  /** The categories the opener knows (those of its selected group). */
  categories: Category[];
  /** The opener's selected group: the forms' default group. */
  selectedGroupId: number | null;
  /** Called when "category:list:refresh" is heard. */
  onRefresh?: () => void;
  /** Opens straight on this kind's form; without it the dialog starts with the choice of kind. */
  initialType?: CreateKind | null;
}

export type { CreateKind } from './createForm';

/**
 * 'type' shows the cards and 'form' shows the fields. 'form' counts only together with a non-null
 * kind; the two are set side by side.
 */
type Step = 'type' | 'form';

/**
 * Looked up by the kind of each entry in CHOICE_CARDS, so a new kind of card needs an icon here
 * too.
 */
const CARD_ICON = { channel: Hash, group: Users, category: FolderPlus } as const;

/**
 * Titles the errors that arise after the group itself was created, so they read differently from a
 * failed create.
 */
const UPLOAD_ICON_TITLE = 'Upload Icon Failed';
const CROP_FAILED = 'Could not crop the image';

/**
 * The dialog in which an administrator creates a channel, a group or a category. It adds nothing
 * to any list itself: the rail and the sidebar take new items from the server's events.
 */
export function CreateModal({
  isOpen,
  onClose,
  groups,
  categories,
  selectedGroupId,
  onRefresh,
  initialType,
}: CreateModalProps) {
  const { showError, showSuccess } = useNotifications();
  // Step and kind stay outside this reducer, so resetting the form's values does not by itself
  // move the user to another step.
  const [state, dispatch] = useReducer(createModalReducer, CREATE_MODAL_INITIAL_STATE);
  const [step, setStep] = useState<Step>('type');
  const [kind, setKind] = useState<CreateKind | null>(null);
  const [dragging, setDragging] = useState(false);
  // Data URL of the picked image. Being non-null is what opens the crop dialog, so setting it to
  // null closes that dialog again.
  const [cropSource, setCropSource] = useState<string | null>(null);
  // Number of drag enters not yet matched by a leave, counted over the upload area and its
  // children.
  const dragCount = useRef(0);
  // A second press while a request is in flight must not create the item twice: the reducer's
  // flag reaches the button only on the next render.
  const submitting = useRef(false);
  // The stored form as it was when the dialog opened on the choice of kind. Later saves go to
  // storage and do not change this copy.
  const saved = useRef<Partial<SavedCreateForm> | null>(null);
  const nameField = useRef<HTMLInputElement>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const iconButton = useRef<HTMLButtonElement>(null);
  const removeButton = useRef<HTMLButtonElement>(null);
  // Names the icon control that should get the focus once it is on the page. It is a ref because
  // setting it must not cause a render by itself.
  const focusAfterIcon = useRef<'remove' | 'upload' | null>(null);

  // Lets the opening effect and the mount-time listeners read props without naming them as
  // dependencies. If groups were a dependency of the opening effect, a new list arriving while the
  // user types would reset the form.
  const live = useRef({ groups, categories, selectedGroupId, onRefresh });
  useEffect(() => {
    live.current = { groups, categories, selectedGroupId, onRefresh };
  });

  // Opening: on the preset kind's form, or on the choice of kind.
  useLayoutEffect(() => {
    // Runs as a layout effect, so the reset is applied before the browser paints and the previous
    // step or values do not flash up on opening.
    if (!isOpen) return;
    const { groups: list, selectedGroupId: selected } = live.current;
    submitting.current = false;
    setCropSource(null);
    setDragging(false);
    dragCount.current = 0;
    // A preset kind skips the cards and starts from that kind's group defaults; the stored form is
    // not read on this path.
    if (initialType) {
      setKind(initialType);
      setStep('form');
      dispatch({ type: 'RESET_FORM', initialState: groupDefaults(initialType, selected, list) });
    } else {
      setKind(null);
      setStep('type');
      // Read here, before a form is shown, because the save effect will overwrite the stored copy
      // once the user is on a form.
      saved.current = parseSavedForm(persistent.get(SAVED_FORM_KEY));
      dispatch({ type: 'RESET_FORM' });
    }
  }, [isOpen, initialType]);

  // The sidebar raises the refresh after it has applied a created or changed category; the event
  // itself is patched into the stored category lists first (below), so a refresh served from them
  // already holds it.
  useEffect(() => {
    // The listeners are registered once per mount and do not look at isOpen, so categories created
    // or changed while the dialog is closed are stored as well.
    const offCreated = listen('category:created', rememberCategory);
    const offUpdated = listen('category:updated', rememberCategory);
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const offRefresh = listen('category:list:refresh', () => {
      // The zero delay moves the owner's refresh into a later task, after the code that raised the
      // event has run to its end. Events are not merged: three in a row give three calls. Reading
      // live.current inside the timer picks up the owner's callback as it stands then.
      const timer = setTimeout(() => {
        timers.delete(timer);
        live.current.onRefresh?.();
      }, 0);
      timers.add(timer);
    });
    return () => {
      offCreated();
      offUpdated();
      offRefresh();
      // Cancels refreshes still waiting at unmount, so onRefresh is not called for a component
      // that is gone. Fired timers have already taken themselves out of the set.
      timers.forEach(clearTimeout);
    };
  }, []);

  // The name field takes the focus whenever a form is shown.
  useEffect(() => {
    // kind is among the dependencies because the name field belongs to the form of the chosen
    // kind. Nothing happens on the cards, where the field is not mounted.
    if (isOpen && step === 'form') nameField.current?.focus();
  }, [isOpen, step, kind]);

  // After the icon changes, the focus goes to the control that replaced the one that had it.
  useEffect(() => {
    // The remove button exists only while there is an icon, and the upload button only while there
    // is none, so the one to focus appears with the render that follows the change.
    const target =
      focusAfterIcon.current === 'remove'
        ? removeButton.current
        : focusAfterIcon.current === 'upload'
          ? iconButton.current
          : null;
    // Returns with the request still set when the wanted button is not mounted yet, so a following
    // run can serve it. Once served it is cleared, otherwise a later change of crop image would
    // pull the focus again.
    if (!target) return;
    focusAfterIcon.current = null;
    target.focus();
  }, [state.groupIcon, cropSource]);

  // What the user types is kept for a while in local storage.
  useEffect(() => {
    if (!isOpen || step !== 'form' || !kind) return;
    // Each change of state cancels the waiting save and starts a new one, so a run of quick
    // keystrokes ends in a single write, SAVE_DELAY_MS after the last. Leaving the form cancels a
    // waiting save too.
    const timer = setTimeout(
      () => persistent.set(SAVED_FORM_KEY, JSON.stringify(savedFormOf(state))),
      SAVE_DELAY_MS,
    );
    return () => clearTimeout(timer);
  }, [isOpen, state, step, kind]);

  const clearChooser = () => {
    // A browser raises no change event when the same file is picked twice in a row. Emptying the
    // input makes it possible to choose that file again after a cancel, a removal or a rejection.
    if (fileInput.current) fileInput.current.value = '';
  };

  // Shared by cancelling and by a successful submit. It drops the stored form, so a copy survives
  // only if the dialog goes away without passing through here, for example on a page reload.
  // Setting the step back also ends the save effect's waiting timer.
  const close = () => {
    setStep('type');
    setKind(null);
    setCropSource(null);
    dispatch({ type: 'RESET_FORM' });
    persistent.remove(SAVED_FORM_KEY);
    onClose();
  };

  const requestClose = () => {
    // Checks the ref, which changes at once, and not the reducer's flag, which is seen after a
    // render. The submit handler calls close directly, since its own request still counts as
    // running at that point.
    if (!submitting.current) close();
  };

  const pickKind = (picked: CreateKind) => {
    setKind(picked);
    setStep('form');
    const { groups: list, categories: known, selectedGroupId: selected } = live.current;
    // Starts the form from the picked kind, the opener's group and category data and the copy read
    // at opening. Picking a kind again after Back hands over that same copy.
    dispatch({ type: 'RESET_FORM', initialState: formForKind(picked, selected, list, known, saved.current) });
  };

  const back = () => {
    // With a preset kind there are no cards to return to, so Back closes the dialog. Otherwise the
    // stored form is left in place, and the field values are replaced when a card is picked.
    if (initialType) {
      close();
      return;
    }
    setStep('type');
    setKind(null);
  };

  // ---- group icon ----------------------------------------------------------------------------

  const takeIconFile = async (file: File | null) => {
    if (!file) return;
    if (isIconFileTooLarge(file)) {
      showError(ICON_FILE_TOO_LARGE);
      clearChooser();
      return;
    }
    try {
      // This opens the crop dialog. The form's icon stays as it was until the crop is applied.
      setCropSource(await readFileAsDataUrl(file));
    } catch {
      clearChooser();
    }
  };

  const applyCrop = async (jpeg: Blob) => {
    // Read before anything is changed: if this fails, the promise rejects with the current icon
    // and the crop dialog untouched.
    const preview = await readFileAsDataUrl(jpeg);
    // Set ahead of the dispatches so that the focus effect they trigger finds it.
    focusAfterIcon.current = 'remove';
    // The icon is held twice: groupIcon is the data URL drawn as preview, groupIconFile is the
    // file that gets uploaded. Both must change together, or the user would see one picture and
    // send another.
    dispatch({ type: 'SET_FIELD', field: 'groupIcon', value: preview });
    dispatch({ type: 'SET_FIELD', field: 'groupIconFile', value: iconFile(jpeg) });
    setCropSource(null);
    clearChooser();
  };

  const cancelCrop = () => {
    setCropSource(null);
    clearChooser();
  };

  const removeIcon = () => {
    // The remove button holding the focus is about to disappear; without this the keyboard focus
    // would be lost with it.
    focusAfterIcon.current = 'upload';
    dispatch({ type: 'SET_FIELD', field: 'groupIcon', value: '' });
    dispatch({ type: 'SET_FIELD', field: 'groupIconFile', value: null });
    clearChooser();
  };

  const onDragEnter = (event: DragEvent) => {
    event.preventDefault();
    // Moving onto a child raises an enter for the child before the leave of the parent. Entering
    // the area gives 1, going on to the button inside gives 2 and then 1, and leaving altogether
    // gives 0. A plain on/off flag would drop the highlight at the inner move.
    dragCount.current += 1;
    // Dragged text or links are counted but not highlighted.
    if (event.dataTransfer?.types?.includes('Files')) setDragging(true);
  };
  const onDragLeave = (event: DragEvent) => {
    event.preventDefault();
    dragCount.current -= 1;
    if (dragCount.current <= 0) {
      // Stops the count from staying below zero after an unmatched leave, which would make the
      // next enter and leave miscount.
      dragCount.current = 0;
      setDragging(false);
    }
  };
  // Without cancelling dragover the browser does not treat the area as a drop target, and onDrop
  // would not run.
  const onDragOver = (event: DragEvent) => event.preventDefault();
  const onDrop = (event: DragEvent) => {
    event.preventDefault();
    setDragging(false);
    // A drop is not followed by a dragleave, so the count has to be cleared here or the next drag
    // would start too high.
    dragCount.current = 0;
    void takeIconFile(firstImageFile(event.dataTransfer?.files ?? []));
  };

  /** Uploads the chosen icon of a group that now exists; a failure leaves the group without it. */
  const uploadIconOf = async (created: unknown, icon: File) => {
    const id = createdId(created);
    if (id === null) {
      showError(ICON_UPLOAD_FAILED, UPLOAD_ICON_TITLE);
      return;
    }
    try {
      const outcome = await uploadGroupIcon(id, icon, icon.name);
      if (!outcome.ok) showError(outcome.message, UPLOAD_ICON_TITLE);
    } catch {
      showError(ICON_UPLOAD_FAILED, UPLOAD_ICON_TITLE);
    }
  };

  // ---- submit --------------------------------------------------------------------------------

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // The ref is tested and later set without an await in between, so of two quick submits the
    // second stops here.
    if (!kind || submitting.current) return;
    const errors = Object.entries(validateCreateForm(kind, state));
    if (errors.length > 0) {
      // Marks the failing fields together, so the user sees them in one go. The request flag has
      // not been set yet, so nothing needs undoing.
      for (const [field, error] of errors) dispatch({ type: 'SET_ERROR', field, error });
      return;
    }
    submitting.current = true;
    dispatch({ type: 'SET_SUBMITTING', value: true });
    const icon = kind === 'group' ? state.groupIconFile : null;
    try {
      const outcome = await sendCreateRequest(kind, buildCreateBody(kind, state, getApiVersions().api));
      // A refusal keeps the dialog open with the typed values for another try. The finally block
      // still runs after this return and releases the button.
      if (!outcome.ok) {
        showError(outcome.message);
        return;
      }
      // Puts the category from the response into the stored lists with the same function that
      // handles the category events.
      if (kind === 'category') rememberCategory(outcome.created);
      showSuccess(SUCCESS_MESSAGE[kind]);
      // Comes after the create request because the upload needs the new group's id. It is awaited,
      // so the dialog stays busy and cannot be closed by the user until the upload has ended.
      // Success was already announced, so a failed icon adds an error beside it.
      if (icon) await uploadIconOf(outcome.created, icon);
      persistent.remove(SAVED_FORM_KEY);
      close();
    } catch (error) {
      // Reached when something throws, as opposed to a refusal returned as an outcome. An error
      // without a message falls back to the text for this kind.
      showError(error instanceof Error && error.message ? error.message : createFailedText(kind));
    } finally {
      submitting.current = false;
      dispatch({ type: 'SET_SUBMITTING', value: false });
    }
  };

  // ---- drawing -------------------------------------------------------------------------------

  const onForm = step === 'form' && kind !== null;
  const title = onForm ? `Create ${kindTitle(kind)}` : 'Create New';
  const subtitle = onForm ? `Add a new ${kind} to your server` : 'Choose what you want to create';
  // Governs the choice between text and voice, which is drawn under v2 only. Any other version is
  // handed to voiceFieldsApply as 'v3'.
  const v2 = getApiVersions().api === 'v2';
  const { isSubmitting, errors } = state;

  // Takes the field first and returns its change handler, so the name and description inputs share
  // one dispatch.
  const setText = (field: 'name' | 'channelDescription') => (e: ChangeEvent<HTMLInputElement>) =>
    dispatch({ type: 'SET_FIELD', field, value: e.target.value });

  return (
    <>
      <Modal
        isOpen={isOpen}
        onClose={requestClose}
        title={title}
        subtitle={subtitle}
        size="medium"
        className="create-modal"
        closeOnEscape={!isSubmitting}
        closeOnOverlayClick={!isSubmitting}
      >
        {!onForm ? (
          <div className="create-type-cards">
            {CHOICE_CARDS.map(({ kind: cardKind, heading, line }) => {
              // The capital letter matters: JSX treats a lower-case tag as an HTML element, not as
              // a component held in a variable.
              const Icon = CARD_ICON[cardKind];
              return (
                <button
                  key={cardKind}
                  type="button"
                  className="create-type-card"
                  onClick={() => pickKind(cardKind)}
                >
                  <Icon className="create-type-card__icon" aria-hidden="true" size={22} />
                  <span className="create-type-card__heading">{heading}</span>
                  <span className="create-type-card__line">{line}</span>
                </button>
              );
            })}
          </div>
        ) : (
          <form className="create-form" onSubmit={(e) => void submit(e)}>
            <Input
              ref={nameField}
              id="create-name"
              label={`${kindTitle(kind)} Name`}
              placeholder={NAME_PLACEHOLDER[kind]}
              value={state.name}
              onChange={setText('name')}
              error={errors.name || undefined}
              autoComplete="off"
            />

            {kind === 'group' && (
              <div className="create-field">
                <span className="create-field__label" id="create-icon-label">
                  Group Icon (optional)
                </span>
                <div
                  role="group"
                  aria-labelledby="create-icon-label"
                  className={`icon-upload-area${dragging ? ' icon-upload-area--dragging' : ''}`}
                  onDragEnter={onDragEnter}
                  onDragLeave={onDragLeave}
                  onDragOver={onDragOver}
                  onDrop={onDrop}
                >
                  {state.groupIcon ? (
                    <div className="icon-upload-preview">
                      <img src={state.groupIcon} alt="Group icon preview" />
                      <button
                        ref={removeButton}
                        type="button"
                        className="icon-upload-remove"
                        aria-label="Remove icon"
                        onClick={removeIcon}
                        disabled={isSubmitting}
                      >
                        ×
                      </button>
                    </div>
                  ) : (
                    <button
                      ref={iconButton}
                      type="button"
                      className="icon-upload-button"
                      onClick={() => fileInput.current?.click()}
                      disabled={isSubmitting}
                    >
                      <span className="icon-upload-button__text">Drop an image here or click to upload</span>
                      <span className="icon-upload-button__hint">PNG, JPG up to 10MB</span>
                    </button>
                  )}
                  <input
                    ref={fileInput}
                    type="file"
                    accept="image/*"
                    hidden
                    onChange={(e) => void takeIconFile(e.target.files?.[0] ?? null)}
                  />
                </div>
              </div>
            )}

            {kind === 'channel' && (
              <>
                <Input
                  id="create-description"
                  label="Description (optional)"
                  placeholder="What is this channel for?"
                  value={state.channelDescription}
                  onChange={setText('channelDescription')}
                  autoComplete="off"
                />
                {v2 && (
                  <div className="create-field">
                    <span className="create-field__label" id="create-type-label">
                      Channel Type
                    </span>
                    <div className="channel-type-options" role="group" aria-labelledby="create-type-label">
                      {(
                        [
                          ['text', 'Text Channel', 'Send messages, images, and files'],
                          ['voice', 'Voice Channel', 'Talk with voice or video'],
                        ] as const
                      ).map(([value, heading, line]) => (
                        <button
                          key={value}
                          type="button"
                          aria-pressed={state.channelType === value}
                          className={`channel-type-option${state.channelType === value ? ' channel-type-option--active' : ''}`}
                          onClick={() => dispatch({ type: 'SET_FIELD', field: 'channelType', value })}
                        >
                          <span className="channel-type-option__heading">{heading}</span>
                          <span className="channel-type-option__line">{line}</span>
                        </button>
                      ))}
                    </div>
                  </div>
                )}
                {voiceFieldsApply(state, v2 ? 'v2' : 'v3') && (
                  <>
                    <div className="create-field">
                      <label className="create-field__label" htmlFor="max-participants">
                        Max Participants
                      </label>
                      <input
                        id="max-participants"
                        className="input"
                        type="number"
                        min={MAX_PARTICIPANTS_RANGE.min}
                        max={MAX_PARTICIPANTS_RANGE.max}
                        value={state.maxParticipants}
                        aria-describedby="max-participants-hint"
                        onChange={(e) =>
                          dispatch({
                            type: 'SET_FIELD',
                            field: 'maxParticipants',
                            value: parseMaxParticipants(e.target.value),
                          })
                        }
                      />
                      <span className="create-field__hint" id="max-participants-hint">
                        Maximum number of users who can join this voice channel
                      </span>
                    </div>
                    <div className="create-field">
                      <label className="create-field__label" htmlFor="bitrate">
                        Audio Quality (Bitrate)
                      </label>
                      <select
                        id="bitrate"
                        className="input"
                        value={state.bitrate}
                        aria-describedby="bitrate-hint"
                        onChange={(e) =>
                          dispatch({ type: 'SET_FIELD', field: 'bitrate', value: Number(e.target.value) })
                        }
                      >
                        {BITRATE_OPTIONS.map((o) => (
                          <option key={o.value} value={o.value}>
                            {o.label}
                          </option>
                        ))}
                      </select>
                      <span className="create-field__hint" id="bitrate-hint">
                        Higher bitrates provide better audio quality but use more bandwidth
                      </span>
                    </div>
                  </>
                )}
                <GroupSelect
                  id="create-group"
                  groups={groups}
                  value={state.channelGroupId}
                  error={errors.channelGroupId}
                  onChange={(id) => {
                    dispatch({ type: 'SET_FIELD', field: 'channelGroupId', value: id });
                    // The category list below is narrowed to the chosen group, so a category
                    // picked under the previous group may not belong to the new one. Clearing it
                    // keeps the pair consistent.
                    dispatch({ type: 'SET_FIELD', field: 'channelCategoryId', value: null });
                  }}
                />
                <div className="create-field">
                  <label className="create-field__label" htmlFor="create-category">
                    Assign to Category
                  </label>
                  <select
                    id="create-category"
                    className="input"
                    value={state.channelCategoryId ?? ''}
                    onChange={(e) =>
                      dispatch({
                        type: 'SET_FIELD',
                        field: 'channelCategoryId',
                        value: parseOptionalId(e.target.value),
                      })
                    }
                  >
                    <NamedOptions none="No Category" items={categoriesOfGroup(categories, state.channelGroupId)} />
                  </select>
                </div>
              </>
            )}

            {kind === 'category' && (
              <GroupSelect
                id="create-category-group"
                groups={groups}
                value={state.categoryGroupId}
                error={errors.categoryGroupId}
                onChange={(id) => dispatch({ type: 'SET_FIELD', field: 'categoryGroupId', value: id })}
              />
            )}

            <div className="create-actions">
              <Button type="button" variant="secondary" onClick={back} disabled={isSubmitting}>
                Back
              </Button>
              <Button
                type="submit"
                loading={isSubmitting}
                disabled={!state.name.trim()}
                className={isSubmitting ? 'btn--loading' : ''}
              >
                {`Create ${kindTitle(kind)}`}
              </Button>
            </div>
          </form>
        )}
      </Modal>
      <IconCropModal
        isOpen={isOpen && cropSource !== null}
        imageSrc={cropSource ?? ''}
        onCancel={cancelCrop}
        onApply={applyCrop}
        onError={() => showError(CROP_FAILED)}
      />
    </>
  );
}

/**
 * Group picker shared by the channel and category forms. It keeps no state: the chosen id comes in
 * as value, and a change goes out through onChange as a number or as null for no group.
 */
function GroupSelect({
  id,
  groups,
  value,
  error,
  onChange,
}: {
  id: string;
  groups: Group[];
  value: number | null;
  error?: string;
  onChange: (id: number | null) => void;
}) {
  // Ties the message to the select for screen readers: 'create-group' gives 'create-group-error'.
  // The select refers to this id only while there is an error, because the element carrying it is
  // not drawn otherwise.
  const errorId = `${id}-error`;
  return (
    <div className="create-field">
      <label className="create-field__label" htmlFor={id}>
        Assign to Group
      </label>
      <select
        id={id}
        className={`input${error ? ' input-error' : ''}`}
        value={value ?? ''}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        onChange={(e) => onChange(parseOptionalId(e.target.value))}
      >
        <NamedOptions none="Ungrouped" items={groups} />
      </select>
      {error && (
        <div className="input-error-text" id={errorId}>
          {error}
        </div>
      )}
    </div>
  );
}

export default CreateModal;
