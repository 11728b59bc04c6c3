// What a folder name must be, on both ends: the client asks again for a bad one, the server refuses it.

/** Latin and basic Cyrillic letters only: ё and Ё lie outside А–я and do not count. */
const LETTER = /[A-Za-zА-Яа-я]/;

/** The longest name, in UTF-16 units; the tab shows two characters and the sheet one line. */
export const MAX_FOLDER_NAME = 64;

// Control characters and halves of surrogate pairs would be stored or drawn as something else (with the
// u flag a whole pair is one character, so only a lone half matches).
const UNSAFE = /[\p{Cc}\p{Cs}]/u;

export type FolderNameProblem = 'noLetter' | 'tooLong' | 'unsafe';

/** Why a name cannot be a folder's, or null when it can. */
export function folderNameProblem(name: string): FolderNameProblem | null {
  if (!LETTER.test(name)) return 'noLetter';
  if (name.length > MAX_FOLDER_NAME) return 'tooLong';
  if (UNSAFE.test(name)) return 'unsafe';
  return null;
}
