/**
 * A user's initial in a brand-coloured circle, as the admin lists and cards show it. A plain
 * function rather than a component: a list of thousands keeps one part fewer per row.
 */
export const adminAvatar = (name: string, large?: boolean) => (
  <span className={`admin-avatar${large ? ' admin-avatar-large' : ''}`} aria-hidden="true">
    {(name ?? '').charAt(0).toUpperCase()}
  </span>
);
