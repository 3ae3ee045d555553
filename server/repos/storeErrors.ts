/**
 * When a write failed on a unique constraint (of either store): the constrained columns in lower
 * case, comma-separated ('' when the store did not say), else undefined. Other failures are not
 * refusals and are thrown on by the caller.
 */
export function uniqueViolation(error: unknown): string | undefined {
  const e = error as { code?: unknown; message?: unknown; detail?: unknown };
  if (e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    // "UNIQUE constraint failed: app_user.inviteCode, …"
    const columns = /constraint failed: (.+)$/.exec(String(e.message))?.[1] ?? '';
    return columns
      .split(',')
      .map((c) => c.trim().split('.').pop() ?? '')
      .join(',')
      .toLowerCase();
  }
  if (e?.code === '23505') {
    // "Key (invitecode)=(QM123456) already exists."
    return (/^Key \(([^)]*)\)/.exec(String(e.detail ?? ''))?.[1] ?? '').replace(/\s+/g, '').replace(/"/g, '').toLowerCase();
  }
  return undefined;
}
