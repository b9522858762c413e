/** A user's initial in a brand-coloured circle, as the admin lists and cards show it. */
export function AdminAvatar({ name, large }: { name: string; large?: boolean }) {
  return (
    <span className={`admin-avatar${large ? ' admin-avatar-large' : ''}`} aria-hidden="true">
      {(name ?? '').charAt(0).toUpperCase()}
    </span>
  );
}
