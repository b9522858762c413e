import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { emit, listen } from '../../../events';
import { categoryCache } from '../../../services/communities/categoryCache';
import { accessToken, fakeFetch, json, type FakeReply, type Sent } from '../../../test/fakeFetch';
import type { Category, Group } from '../../../types';
import { NotificationProvider } from '../../ui/NotificationProvider';
import { CreateModal, type CreateModalProps } from './CreateModal';
import { SAVED_FORM_KEY } from './createForm';

// The cropper reports its first selection as soon as it is drawn; jsdom lays out no image.
vi.mock('react-easy-crop', () => ({
  default: function FakeCropper({ onCropComplete }: { onCropComplete: (a: unknown, p: unknown) => void }) {
    // eslint-disable-next-line react-hooks/exhaustive-deps
    useEffect(() => onCropComplete({}, { x: 0, y: 0, width: 10, height: 10 }), []);
    return <div data-testid="cropper" />;
  },
}));
vi.mock('./iconCrop', async (original) => ({
  ...(await original<typeof import('./iconCrop')>()),
  cropToJpeg: vi.fn(async () => new Blob(['jpeg'], { type: 'image/jpeg' })),
}));

const g = (id: number): Group => ({ id, name: `Group ${id}`, icon: null });
const c = (id: number, group_id: number): Category => ({ id, name: `Category ${id}`, group_id });

let reply: (req: Sent) => FakeReply | Promise<FakeReply>;
let sent: Sent[];
const posts = () => sent.filter((r) => r.method === 'POST');

beforeEach(() => {
  localStorage.setItem('token', accessToken('a'));
  reply = () => json({ id: 1 });
  sent = fakeFetch((req) => reply(req));
});

function mount(props: Partial<CreateModalProps> = {}) {
  const onClose = vi.fn();
  const onRefresh = vi.fn();
  const all: CreateModalProps = {
    isOpen: true,
    onClose,
    groups: [g(3), g(5)],
    categories: [],
    selectedGroupId: null,
    onRefresh,
    ...props,
  };
  const view = render(
    <NotificationProvider>
      <CreateModal {...all} />
    </NotificationProvider>,
  );
  return { ...view, onClose, onRefresh };
}

const dialog = () => screen.getByRole('dialog');
const nameField = () => screen.getByRole('textbox', { name: /Name$/ });

describe('the choice of kind', () => {
  it('offers the three kinds, opens the chosen form and goes back', async () => {
    const user = userEvent.setup();
    mount();
    expect(screen.getByRole('heading', { name: 'Create New' })).toBeInTheDocument();
    expect(screen.getByText('Choose what you want to create')).toBeInTheDocument();
    const cards = within(dialog())
      .getAllByRole('button')
      .filter((b) => b.classList.contains('create-type-card'));
    expect(cards.map((b) => b.textContent)).toEqual([
      'Create ChannelStart a new text channel for conversations',
      'Create GroupOrganize channels under a group',
      'Create CategoryOrganize channels under a category',
    ]);
    await user.click(cards[1]);
    expect(screen.getByRole('heading', { name: 'Create Group' })).toBeInTheDocument();
    expect(screen.getByText('Add a new group to your server')).toBeInTheDocument();
    expect(nameField()).toHaveAttribute('id', 'create-name');
    expect(nameField()).toHaveAttribute('placeholder', 'e.g. Gaming');
    await waitFor(() => expect(nameField()).toHaveFocus());
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('heading', { name: 'Create New' })).toBeInTheDocument();
  });

  it('"Back" on a preset form closes the dialog', async () => {
    const { onClose } = mount({ initialType: 'category' });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Back' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('the default group', () => {
  it.each<[string, Partial<CreateModalProps>, string]>([
    ['the sidebar of group 7', { groups: [g(3), g(7)], selectedGroupId: 7 }, 'Group 7'],
    [
      'the rail on the home page with groups 3 and 5',
      { groups: [g(3), g(5)], selectedGroupId: null },
      'Group 3',
    ],
    ['no groups at all', { groups: [], selectedGroupId: null }, 'Ungrouped'],
  ])('opened from %s shows %s', (_, props, shown) => {
    mount({ ...props, initialType: 'channel' });
    const select = screen.getByRole('combobox', { name: 'Assign to Group' }) as HTMLSelectElement;
    expect(select.selectedOptions[0].textContent).toBe(shown);
  });

  it('without groups a channel cannot be sent: "Please select a group"', async () => {
    const user = userEvent.setup();
    mount({ groups: [], initialType: 'channel' });
    await user.type(nameField(), 'general');
    await user.click(screen.getByRole('button', { name: 'Create Channel' }));
    expect(await screen.findByText('Please select a group')).toBeInTheDocument();
    expect(posts()).toHaveLength(0);
    await user.selectOptions(screen.getByRole('combobox', { name: 'Assign to Group' }), 'Ungrouped');
    expect(screen.queryByText('Please select a group')).toBeNull();
  });

  it("choosing another group clears the category and offers only that group's categories", async () => {
    const user = userEvent.setup();
    mount({ initialType: 'channel', selectedGroupId: 3, categories: [c(1, 3), c(2, 5), c(4, 3)] });
    const category = screen.getByRole('combobox', { name: 'Assign to Category' }) as HTMLSelectElement;
    const options = () => Array.from(category.options).map((o) => o.textContent);
    expect(options()).toEqual(['No Category', 'Category 1', 'Category 4']);
    await user.selectOptions(category, 'Category 4');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Assign to Group' }), 'Group 5');
    expect(category.value).toBe('');
    expect(options()).toEqual(['No Category', 'Category 2']);
  });
});

describe('channel forms', () => {
  it('a voice channel under v2 with untouched fields sends 10 participants at 64 kbps; an emptied field stores 10', async () => {
    const user = userEvent.setup();
    mount({ initialType: 'channel', selectedGroupId: 3 });
    expect(screen.queryByRole('spinbutton')).toBeNull();
    await user.click(screen.getByRole('button', { name: /Voice Channel/ }));
    expect(screen.getByRole('button', { name: /Voice Channel/ })).toHaveClass('channel-type-option--active');
    const max = screen.getByRole('spinbutton', { name: 'Max Participants' });
    expect(max).toHaveAttribute('min', '1');
    expect(max).toHaveAttribute('max', '50');
    await user.clear(max);
    expect(max).toHaveValue(10);
    expect(
      Array.from(
        (screen.getByRole('combobox', { name: 'Audio Quality (Bitrate)' }) as HTMLSelectElement).options,
      ).map((o) => `${o.value} ${o.textContent}`),
    ).toEqual([
      '32000 32 kbps - Low (saves bandwidth)',
      '64000 64 kbps - Standard',
      '96000 96 kbps - High',
      '128000 128 kbps - Very High',
    ]);
    await user.type(nameField(), 'Lounge');
    await user.type(screen.getByRole('textbox', { name: 'Description (optional)' }), '   ');
    await user.click(screen.getByRole('button', { name: 'Create Channel' }));
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(posts()[0]).toMatchObject({
      path: '/channel',
      body: {
        name: 'Lounge',
        channel_type: 'voice',
        group_id: 3,
        category_id: null,
        max_participants: 10,
        bitrate: 64000,
      },
    });
    expect(posts()[0].body).not.toHaveProperty('description');
  });

  it('under v3 there is no type choice and the channel goes as text without voice fields', async () => {
    localStorage.setItem('quorvale_api_version', 'v3');
    const user = userEvent.setup();
    mount({ initialType: 'channel', selectedGroupId: 5 });
    expect(screen.queryByText('Channel Type')).toBeNull();
    await user.type(nameField(), ' general ');
    await user.click(screen.getByRole('button', { name: 'Create Channel' }));
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(posts()[0].url).toContain('/api/v3/channel');
    expect(posts()[0].body).toEqual({
      name: 'general',
      channel_type: 'text',
      group_id: 5,
      category_id: null,
    });
  });
});

describe('submitting', () => {
  it('a success whose reply is not JSON counts as created, and a second press sends nothing more', async () => {
    let release: (r: Response) => void = () => {};
    reply = () => new Promise<Response>((done) => (release = done));
    const { onClose } = mount({ initialType: 'category', selectedGroupId: 3 });
    const user = userEvent.setup();
    await user.type(nameField(), 'Important');
    const form = nameField().closest('form')!;
    fireEvent.submit(form);
    fireEvent.submit(form);
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(posts()[0].body).toEqual({ name: 'Important', group_id: 3 });
    expect(screen.getByRole('button', { name: 'Create Category' })).toHaveClass('btn--loading');
    expect(screen.getByRole('button', { name: 'Create Category' })).toBeDisabled();
    await act(async () =>
      release(new Response('Created', { status: 201, headers: { 'content-type': 'text/plain' } })),
    );
    expect(await screen.findByText('Category created successfully')).toBeInTheDocument();
    expect(screen.queryByText(/Failed/)).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(posts()).toHaveLength(1);
  });

  it.each<[string, () => FakeReply, string]>([
    [
      'a refusal whose body is not JSON',
      () => new Response('<html>oops</html>', { status: 500 }),
      'Failed to create channel (500)',
    ],
    ['a refusal with a detail', () => json({ detail: 'Channel name taken' }, 409), 'Channel name taken'],
    ['a request that gets no reply', () => new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])('%s shows "%s" and keeps the dialog and its values', async (_, answer, message) => {
    reply = answer;
    const user = userEvent.setup();
    const { onClose } = mount({ initialType: 'channel', selectedGroupId: 3 });
    await user.type(nameField(), 'general');
    await user.click(screen.getByRole('button', { name: 'Create Channel' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(onClose).not.toHaveBeenCalled();
    expect(nameField()).toHaveValue('general');
    expect(screen.getByRole('button', { name: 'Create Channel' })).toBeEnabled();
    expect(posts()).toHaveLength(1);
  });

  it('while a request is in flight, Escape and a click on the overlay leave the dialog open and "Back" is disabled', async () => {
    let release: (r: Response) => void = () => {};
    reply = () => new Promise<Response>((done) => (release = done));
    const user = userEvent.setup();
    const { onClose } = mount({ initialType: 'group' });
    await user.type(nameField(), 'Gaming');
    await user.click(screen.getByRole('button', { name: 'Create Group' }));
    expect(screen.getByRole('button', { name: 'Back' })).toBeDisabled();
    await user.keyboard('{Escape}');
    await user.click(dialog().parentElement!);
    await user.click(screen.getByRole('button', { name: 'Close modal' }));
    await new Promise((r) => setTimeout(r, 200));
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => release(json({ id: 9, name: 'Gaming' })));
    expect(await screen.findByText('Group created successfully')).toBeInTheDocument();
    expect(posts()[0].body).toEqual({ name: 'Gaming', icon: null });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a created category is in the stored category lists before any refresh', async () => {
    categoryCache.clear();
    await categoryCache.load(3, async () => [c(1, 3)]);
    reply = () => json({ id: 12, name: 'Important', group_id: 3 });
    const user = userEvent.setup();
    mount({ initialType: 'category', selectedGroupId: 3 });
    await user.type(nameField(), 'Important');
    await user.click(screen.getByRole('button', { name: 'Create Category' }));
    await screen.findByText('Category created successfully');
    expect(categoryCache.peek(3)?.map((x) => x.id)).toEqual([1, 12]);
  });
});

describe('the refresh after "category:list:refresh"', () => {
  it("calls the opener's refresh, which already sees the category that the event announced", async () => {
    categoryCache.clear();
    await categoryCache.load(3, async () => [c(1, 3)]);
    // The sidebar listens first and raises the refresh from inside its own handler.
    const offSidebar = listen('category:created', () => emit('category:list:refresh'));
    const seen: number[][] = [];
    const onRefresh = vi.fn(() => {
      void categoryCache.load(3, async () => []).then((list) => seen.push(list.map((x) => x.id)));
    });
    mount({ isOpen: false, onRefresh });
    emit('category:created', { id: 8, name: 'New', group_id: 3 });
    await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(seen).toEqual([[1, 8]]));
    offSidebar();
  });

  it('moves a changed category between stored lists', async () => {
    categoryCache.clear();
    await categoryCache.load(3, async () => [c(1, 3)]);
    await categoryCache.load(5, async () => []);
    mount({ isOpen: false });
    emit('category:updated', { id: 1, group_id: 5 });
    expect(categoryCache.peek(3)).toEqual([]);
    expect(categoryCache.peek(5)?.map((x) => x.id)).toEqual([1]);
  });
});

describe('the saved form', () => {
  it('is written 500 ms after typing and removed when the dialog closes', async () => {
    const user = userEvent.setup();
    mount({ initialType: 'channel', selectedGroupId: 3 });
    await user.type(nameField(), 'gen');
    expect(localStorage.getItem(SAVED_FORM_KEY)).toBeNull();
    await waitFor(
      () =>
        expect(JSON.parse(localStorage.getItem(SAVED_FORM_KEY) ?? 'null')).toEqual({
          name: 'gen',
          channelDescription: '',
          channelGroupId: 3,
          channelCategoryId: null,
          categoryGroupId: null,
        }),
      { timeout: 1500 },
    );
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(localStorage.getItem(SAVED_FORM_KEY)).toBeNull();
  });

  it('is offered back when the same kind is chosen again', async () => {
    localStorage.setItem(SAVED_FORM_KEY, JSON.stringify({ name: 'Important', categoryGroupId: 5 }));
    const user = userEvent.setup();
    mount();
    await user.click(screen.getByRole('button', { name: /Create Category/ }));
    expect(nameField()).toHaveValue('Important');
    expect((screen.getByRole('combobox', { name: 'Assign to Group' }) as HTMLSelectElement).value).toBe('5');
  });
});

describe('focus', () => {
  function Opener() {
    const [open, setOpen] = useState(false);
    return (
      <NotificationProvider>
        <button onClick={() => setOpen(true)}>Open create</button>
        <CreateModal
          isOpen={open}
          onClose={() => setOpen(false)}
          groups={[g(3)]}
          categories={[]}
          selectedGroupId={3}
          initialType="channel"
        />
      </NotificationProvider>
    );
  }

  it('the name field takes the focus, Tab stays inside, and closing gives the focus back to the opener', async () => {
    const user = userEvent.setup();
    render(<Opener />);
    await user.click(screen.getByRole('button', { name: 'Open create' }));
    await waitFor(() => expect(nameField()).toHaveFocus());
    for (let i = 0; i < 12; i += 1) {
      await user.tab();
      expect(dialog()).toContainElement(document.activeElement as HTMLElement);
    }
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: 'Open create' })).toHaveFocus();
  });
});

describe('the group icon', () => {
  const png = (bytes = 4) => new File([new Uint8Array(bytes)], 'face.png', { type: 'image/png' });
  const chooser = () => dialog().querySelector<HTMLInputElement>('input[type="file"]')!;

  it('goes through the square crop and is uploaded as group-icon.jpg once the group exists', async () => {
    reply = (req) =>
      req.path === '/group'
        ? json({ id: 42, name: 'Gaming', icon: null })
        : json({ icon_url: '/icons/42.jpg' });
    const user = userEvent.setup();
    const { onClose } = mount({ initialType: 'group' });
    expect(screen.getByText('Group Icon (optional)')).toBeInTheDocument();
    expect(chooser()).toHaveAttribute('accept', 'image/*');
    expect(screen.getByRole('button', { name: /Drop an image here or click to upload/ })).toHaveTextContent(
      'PNG, JPG up to 10MB',
    );
    await user.upload(chooser(), png());
    const crop = await screen.findByRole('dialog', { name: 'Crop Group Icon' });
    await user.click(within(crop).getByRole('button', { name: 'Apply' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Crop Group Icon' })).toBeNull());
    expect(screen.getByRole('img', { name: 'Group icon preview' })).toHaveAttribute(
      'src',
      expect.stringMatching(/^data:image\/jpeg/),
    );
    await waitFor(() => expect(screen.getByRole('button', { name: 'Remove icon' })).toHaveFocus());
    await user.type(nameField(), 'Gaming');
    await user.click(screen.getByRole('button', { name: 'Create Group' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(posts().map((r) => r.path)).toEqual(['/group', '/group/42/upload-icon']);
    expect(posts()[0].body).toEqual({ name: 'Gaming', icon: null });
    const file = (posts()[1].body as FormData).get('file') as File;
    expect(file.name).toBe('group-icon.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(screen.getByText('Group created successfully')).toBeInTheDocument();
  });

  it('a refused icon upload is reported but the group still counts as created', async () => {
    reply = (req) => (req.path === '/group' ? json({ id: 42 }) : json({ detail: 'Icon too big' }, 413));
    const user = userEvent.setup();
    mount({ initialType: 'group' });
    await user.upload(chooser(), png());
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Crop Group Icon' })).getByRole('button', {
        name: 'Apply',
      }),
    );
    await user.type(nameField(), 'Gaming');
    await user.click(screen.getByRole('button', { name: 'Create Group' }));
    expect(await screen.findByText('Icon too big')).toBeInTheDocument();
    expect(screen.getByText('Upload Icon Failed')).toBeInTheDocument();
    expect(screen.getByText('Group created successfully')).toBeInTheDocument();
  });

  it('a cancelled crop chooses nothing; a removed icon goes; a file over 10 MB is refused', async () => {
    const user = userEvent.setup();
    mount({ initialType: 'group' });
    await user.upload(chooser(), png());
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Crop Group Icon' })).getByRole('button', {
        name: 'Cancel',
      }),
    );
    expect(screen.queryByRole('img', { name: 'Group icon preview' })).toBeNull();
    await user.upload(chooser(), png());
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Crop Group Icon' })).getByRole('button', {
        name: 'Apply',
      }),
    );
    await user.click(await screen.findByRole('button', { name: 'Remove icon' }));
    expect(screen.queryByRole('img', { name: 'Group icon preview' })).toBeNull();
    await user.upload(chooser(), png(10 * 1024 * 1024 + 1));
    expect(await screen.findByText('Image file size must be less than 10MB')).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Crop Group Icon' })).toBeNull();
  });

  it('marks the area while files are dragged over it and takes the first image dropped', async () => {
    mount({ initialType: 'group' });
    const area = screen.getByRole('group', { name: 'Group Icon (optional)' });
    const text = new File(['a'], 'a.txt', { type: 'text/plain' });
    const transfer = { types: ['Files'], files: [text, png()] };
    fireEvent.dragEnter(area, { dataTransfer: transfer });
    fireEvent.dragEnter(area.firstElementChild!, { dataTransfer: transfer });
    fireEvent.dragLeave(area.firstElementChild!, { dataTransfer: transfer });
    expect(area).toHaveClass('icon-upload-area--dragging');
    fireEvent.drop(area, { dataTransfer: transfer });
    expect(area).not.toHaveClass('icon-upload-area--dragging');
    expect(await screen.findByRole('dialog', { name: 'Crop Group Icon' })).toBeInTheDocument();
  });
});
