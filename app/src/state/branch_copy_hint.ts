// What the home screen's logout needs to know of the branch copy without loading its code:
// whose copy of which branch is on the device, and how to remove it (set by the copy's code).

export interface CopyHint {
  user: string;
  namaCabang: string;
  /** Removes that user's copy from the device (and stops its download). */
  remove: () => Promise<void>;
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

/** Removes `user`'s copy, when it is the one known; nothing to do otherwise. */
export async function removeCopyOf(user: string): Promise<void> {
  if (hint?.user === user) await hint.remove();
}
