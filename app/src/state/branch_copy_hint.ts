// What the home screen's logout needs to know of the branch copy without loading its code:
// whose copy of which branch is on the device, and a way to remove it.

export interface CopyHint {
  user: string;
  namaCabang: string;
}

let hint: CopyHint | null = null;

/** Set by the branch copy whenever its state changes. */
export function setCopyHint(value: CopyHint | null): void {
  hint = value;
}

/** The signed-in user's copy (complete or on its way), as last known; null when none. */
export function copyHint(): CopyHint | null {
  return hint;
}

/** Removes `user`'s copy from the device (and stops its download). */
export async function removeCopyOf(user: string): Promise<void> {
  const m = await import('./branch_app');
  await m.appBranchCopies().remove(user);
}
