// Signs in with the token the test put into the storage, opens the shared socket and plays the
// opener of the create dialog (as the groups rail does: groups from the service, the categories
// of the selected group through the rail's category store, refresh on "category:list:refresh")
// and of the permissions dialog. The query picks what opens:
//   ?dialog=create[&initialType=group|channel|category][&selectedGroupId=N]
//   ?dialog=permissions&groupId=N&groupName=Text
// Like the channel sidebar, the page raises "category:list:refresh" after each "category:created".
// `window.cropCheck(src, area)` crops through the client's own crop and reads the result back.
import { useCallback, useEffect, useRef, useState } from 'react';
import { CreateModal } from '../../src/components/groups/dialogs/CreateModal';
import type { CreateKind } from '../../src/components/groups/dialogs/createForm';
import { GroupPermissionsModal } from '../../src/components/groups/dialogs/GroupPermissionsModal';
import { cropToJpeg, type PixelArea } from '../../src/components/groups/dialogs/iconCrop';
import { NotificationProvider } from '../../src/components/ui/NotificationProvider';
import { emit, listen } from '../../src/events';
import { useWebSocket } from '../../src/hooks/useWebSocket';
import { categoryCache } from '../../src/services/communities/categoryCache';
import type { Category, Channel, Group, User } from '../../src/types';
import { apiRequest } from '../../src/utils/api';
import '../../src/styles/ui-kit.css';
import { mountSignedIn } from './mountSignedIn';

const query = new URLSearchParams(location.search);
const dialog = query.get('dialog') ?? 'create';
const initialType = (query.get('initialType') as CreateKind | null) ?? undefined;
const selectedGroupId = query.has('selectedGroupId') ? Number(query.get('selectedGroupId')) : null;
const groupId = Number(query.get('groupId') ?? 1);
const groupName = query.get('groupName') ?? '';

const loadCategories = (id: number) => apiRequest<Category[]>(`/category?group_id=${id}`);

function Opener({ token, user }: { token: string; user: User }) {
  const { isConnected } = useWebSocket(token, user.user_id);
  const [open, setOpen] = useState(false);
  const [groups, setGroups] = useState<Group[]>([]);
  const [categories, setCategories] = useState<Category[]>([]);
  const [channels, setChannels] = useState<Channel[]>([]);
  const [refreshes, setRefreshes] = useState(0);

  // A list reply asked for before an icon frame must not undo it: only the newest reply counts,
  // and an icon frame asks again.
  const groupsAsked = useRef(0);
  const loadGroups = useCallback(async () => {
    const asked = ++groupsAsked.current;
    const list = await apiRequest<Group[]>('/group');
    if (asked === groupsAsked.current) setGroups(list);
  }, []);
  const loadRailCategories = useCallback(async () => {
    setCategories(selectedGroupId === null ? [] : await categoryCache.load(selectedGroupId, loadCategories));
  }, []);

  useEffect(() => {
    void loadGroups();
    void loadRailCategories();
  }, [loadGroups, loadRailCategories]);

  useEffect(() => {
    const offs = [
      listen('group:created', () => void loadGroups()),
      listen('group:icon:update', (d) => {
        setGroups((list) => list.map((g) => (g.id === d.group_id ? { ...g, icon: d.icon as string } : g)));
        void loadGroups();
      }),
      listen('channel:created', (c) => setChannels((list) => [...list, c as Channel])),
      listen('category:created', () => emit('category:list:refresh')),
    ];
    return () => offs.forEach((off) => off());
  }, [loadGroups]);

  const refreshRail = () => {
    setRefreshes((n) => n + 1);
    void loadGroups();
    void loadRailCategories();
  };

  return (
    <main data-connected={String(isConnected)} data-refreshes={refreshes}>
      <h1>{user.username}</h1>
      <button onClick={() => setOpen(true)}>Open dialog</button>
      <section>
        <h2>Groups</h2>
        <ul data-testid="groups">
          {groups.map((g) => (
            <li key={g.id} data-id={g.id}>
              {g.icon?.startsWith('/') || g.icon?.startsWith('http') ? (
                <img src={g.icon} alt={`${g.name} icon`} width={36} height={36} />
              ) : null}
              {g.name}
            </li>
          ))}
        </ul>
        <h2>Categories of the selected group</h2>
        <ul data-testid="categories">
          {categories.map((c) => (
            <li key={c.id}>{c.name}</li>
          ))}
        </ul>
        <h2>Channels created</h2>
        <ul data-testid="channels">
          {channels.map((c) => (
            <li
              key={c.id}
            >{`${c.name} (${c.channel_type}, group ${c.group_id}, category ${c.category_id ?? 'none'})`}</li>
          ))}
        </ul>
      </section>
      {dialog === 'permissions' ? (
        open && (
          <GroupPermissionsModal
            isOpen
            onClose={() => setOpen(false)}
            groupId={groupId}
            groupName={groupName}
          />
        )
      ) : (
        <CreateModal
          isOpen={open}
          onClose={() => setOpen(false)}
          groups={groups}
          categories={categories}
          selectedGroupId={selectedGroupId}
          onRefresh={refreshRail}
          initialType={initialType}
        />
      )}
    </main>
  );
}

/** Crops `src` to a 64-pixel JPEG and reads it back: its type, size and the colour at a few points. */
async function cropCheck(src: string, area: PixelArea) {
  const jpeg = await cropToJpeg(src, area);
  const bitmap = await createImageBitmap(jpeg);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const at = (x: number, y: number) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3));
  const head = new Uint8Array(await jpeg.slice(0, 3).arrayBuffer());
  return {
    type: jpeg.type,
    magic: Array.from(head),
    width: bitmap.width,
    height: bitmap.height,
    left: at(4, 32),
    right: at(59, 32),
  };
}
(window as unknown as { cropCheck: typeof cropCheck }).cropCheck = cropCheck;

void mountSignedIn(
  (token, user) => (
    <NotificationProvider>
      <Opener token={token} user={user} />
    </NotificationProvider>
  ),
  { signedOut: <p>Signed out</p> },
);
