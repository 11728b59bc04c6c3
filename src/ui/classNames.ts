/** A class attribute from the names that apply: false, null, undefined and empty names drop out. */
export function classNames(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}
