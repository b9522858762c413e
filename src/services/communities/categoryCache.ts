import type { Category } from '../../types';
import { onSessionEnd } from '../../utils/tokenRefresh';

/** How long a group's stored category list is used before it is loaded again. */
export const CATEGORY_CACHE_TTL_MS = 300_000;

export type CategoryLoader = (groupId: number) => Promise<Category[]>;

export interface CategoryLoadOptions {
  /** Skip a fresh stored list and any load in flight: for an explicit refresh after a change. */
  force?: boolean;
}

/**
 * The category lists of groups, as the service sent them, for a few minutes.
 *
 * One load per group is in flight at a time; callers asking meanwhile share it. Created, updated
 * and deleted categories are patched into the stored lists so a list read from the store is never
 * older than what this page already knows. A forced load supersedes one in flight: only the newest
 * load of a group is stored.
 */
export class CategoryCache {
  private readonly data = new Map<number, Category[]>();
  private readonly timestamps = new Map<number, number>();
  private readonly loading = new Map<number, { seq: number; promise: Promise<Category[]> }>();
  private seq = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** The stored list of a group while it is fresh, else undefined. */
  peek(groupId: number): Category[] | undefined {
    const stamp = this.timestamps.get(groupId);
    if (stamp === undefined || this.now() - stamp >= CATEGORY_CACHE_TTL_MS) return undefined;
    return this.data.get(groupId);
  }

  isLoading(groupId: number): boolean {
    return this.loading.has(groupId);
  }

  /** The group's list: the fresh stored one, the load in flight, or a new load. A failed load stores nothing. */
  load(groupId: number, loader: CategoryLoader, options: CategoryLoadOptions = {}): Promise<Category[]> {
    if (!options.force) {
      const fresh = this.peek(groupId);
      if (fresh) return Promise.resolve(fresh);
      const inFlight = this.loading.get(groupId);
      if (inFlight) return inFlight.promise;
    }
    const seq = ++this.seq;
    const startedAt = this.now();
    const promise = loader(groupId).then(
      (list) => {
        const categories = Array.isArray(list) ? list : [];
        if (this.loading.get(groupId)?.seq === seq) {
          this.data.set(groupId, categories);
          this.timestamps.set(groupId, startedAt);
          this.loading.delete(groupId);
        }
        return categories;
      },
      (error: unknown) => {
        if (this.loading.get(groupId)?.seq === seq) this.loading.delete(groupId);
        throw error;
      },
    );
    this.loading.set(groupId, { seq, promise });
    return promise;
  }

  /** A category created or changed: merged into its group's stored list (moved between groups if it changed group). */
  upsert(category: Partial<Category> & { id: number }): void {
    let previousGroup: number | undefined;
    let previous: Category | undefined;
    for (const [groupId, list] of this.data) {
      const found = list.find((c) => c.id === category.id);
      if (found) {
        previousGroup = groupId;
        previous = found;
        break;
      }
    }
    const merged = { ...previous, ...category } as Category;
    const groupId = merged.group_id ?? previousGroup;
    if (previousGroup !== undefined && previousGroup !== groupId) this.removeFrom(previousGroup, category.id);
    if (groupId === undefined || groupId === null) return;
    const list = this.data.get(groupId);
    if (!list) return;
    const at = list.findIndex((c) => c.id === category.id);
    this.data.set(groupId, at === -1 ? [...list, merged] : list.map((c, i) => (i === at ? merged : c)));
  }

  /** A category deleted: removed from every stored list. */
  remove(categoryId: number): void {
    for (const groupId of this.data.keys()) this.removeFrom(groupId, categoryId);
  }

  /** Forget everything, loads in flight included (their results are then dropped). */
  clear(): void {
    this.data.clear();
    this.timestamps.clear();
    this.loading.clear();
  }

  private removeFrom(groupId: number, categoryId: number): void {
    const list = this.data.get(groupId);
    if (list?.some((c) => c.id === categoryId)) {
      this.data.set(
        groupId,
        list.filter((c) => c.id !== categoryId),
      );
    }
  }
}

/** The groups rail's categories of the selected group (for its create dialog). */
export const categoryCache = new CategoryCache();
/** The channel sidebar's categories of the selected group. */
export const sidebarCategoryCache = new CategoryCache();

onSessionEnd(() => {
  categoryCache.clear();
  sidebarCategoryCache.clear();
});
