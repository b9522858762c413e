import { HttpError } from '../http.ts';
import type { Router } from '../router.ts';
import type { Services } from '../services.ts';
import type { Category } from '../state.ts';
import { moveChannel } from './channels.ts';
import { nameFrom } from './groups.ts';

const byPosition = (a: Category, b: Category) => a.position - b.position || a.id - b.id;

/** Deletes a category; its channels stay in the group without a category. */
export function deleteCategoryRecord(svc: Services, category: Category): void {
  const { state, hub } = svc;
  for (const channel of [...state.channels.values()])
    if (channel.category_id === category.id) moveChannel(svc, channel, { category_id: null });
  state.categories.delete(category.id);
  hub.sendToGroup(category.group_id, {
    type: 'category_deleted',
    category_id: category.id,
    category_name: category.name,
    group_id: category.group_id,
  });
}

/**
 * Tells of a changed category as a channel change is told: updated to those who see it before and
 * after, created to those who see it only now, deleted to those who no longer do.
 */
function announceCategoryChange(svc: Services, before: Category, after: Category): void {
  const { state, hub } = svc;
  const was = new Set(state.groupViewers(before.group_id));
  const now = new Set(state.groupViewers(after.group_id));
  hub.sendToUsers([...now].filter((id) => was.has(id)), { type: 'category_updated', category: { ...after } });
  hub.sendToUsers([...now].filter((id) => !was.has(id)), { type: 'category_created', category: { ...after } });
  hub.sendToUsers([...was].filter((id) => !now.has(id)), {
    type: 'category_deleted',
    category_id: after.id,
    category_name: after.name,
    group_id: before.group_id,
  });
}

/**
 * Categories of a group: those of the groups the caller may see; administrators create, rename,
 * move and delete them. A category moved to another group takes its channels along.
 */
export function registerCategories(api: Router, _control: Router, svc: Services): void {
  const { state, hub } = svc;

  const categoryById = (raw: string): Category => {
    const id = Number(raw);
    const category = Number.isInteger(id) ? state.categories.get(id) : undefined;
    if (!category) throw new HttpError(404, 'Category not found');
    return category;
  };

  const groupOf = (value: unknown): number => {
    if (value === undefined || value === null) throw new HttpError(400, 'Please select a group');
    if (typeof value !== 'number' || !state.groups.has(value)) throw new HttpError(404, 'Group not found');
    return value;
  };

  api.get('/category', (ctx) => {
    const user = ctx.user();
    const raw = ctx.query.get('group_id');
    let wanted: number | null = null;
    if (raw !== null && raw !== '') {
      wanted = Number(raw);
      if (!Number.isInteger(wanted)) throw new HttpError(400, 'group_id must be a whole number');
      if (!state.canViewGroup(user.id, wanted)) throw new HttpError(404, 'Group not found');
    }
    return [...state.categories.values()]
      .filter((c) => (wanted === null ? state.canViewGroup(user.id, c.group_id) : c.group_id === wanted))
      .sort(byPosition)
      .map((c) => ({ ...c }));
  });

  api.post('/category', async (ctx) => {
    ctx.admin();
    const body = await ctx.json();
    const name = nameFrom(body, 'Category');
    const groupId = groupOf(body.group_id);
    const siblings = [...state.categories.values()].filter((c) => c.group_id === groupId);
    const category: Category = {
      id: state.allocateId('category'),
      name,
      group_id: groupId,
      position: Math.max(-1, ...siblings.map((c) => c.position)) + 1,
      created_at: new Date().toISOString(),
    };
    state.categories.set(category.id, category);
    hub.sendToGroup(groupId, { type: 'category_created', category: { ...category } });
    return { ...category };
  });

  /** Renames a category; a `group_id` other than null moves it, with its channels, to that group. */
  api.patch('/category/:id', async (ctx) => {
    ctx.admin();
    const category = categoryById(ctx.params.id);
    const body = await ctx.json();
    const name = body.name === undefined ? category.name : nameFrom(body, 'Category');
    const groupId = body.group_id === undefined || body.group_id === null ? category.group_id : groupOf(body.group_id);
    const before = { ...category };
    Object.assign(category, { name, group_id: groupId });
    announceCategoryChange(svc, before, category);
    if (before.group_id !== groupId) {
      for (const channel of [...state.channels.values()])
        if (channel.category_id === category.id) moveChannel(svc, channel, { group_id: groupId });
    }
    return { ...category };
  });

  api.delete('/category/:id', (ctx) => {
    ctx.admin();
    const category = categoryById(ctx.params.id);
    deleteCategoryRecord(svc, category);
    return { detail: `Category "${category.name}" deleted` };
  });
}
