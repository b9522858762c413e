// Kept apart from the command parser so the composer can ask it without loading the parser.

/** Whether a user may run the system account's administrator commands. */
export function canUseGuardianCommands(
  user: { is_admin?: unknown; role?: unknown } | null | undefined,
): boolean {
  if (!user) return false;
  if (user.is_admin === true) return true;
  const role = user.role;
  if (typeof role === 'string') return role.toUpperCase() === 'ADMIN';
  if (role && typeof role === 'object' && 'value' in role)
    return String(role.value).toUpperCase() === 'ADMIN';
  return false;
}
