// How long a group's or channel's name may be, for the client that asks and the server that keeps it.
// Characters are counted as code points, so that an emoji counts once.

export const GROUP_NAME_MIN = 5;
export const GROUP_NAME_MAX = 32;

export function groupNameFits(name: string): boolean {
  const length = [...name].length;
  return length >= GROUP_NAME_MIN && length <= GROUP_NAME_MAX && name.trim() !== '';
}
