// What the new group form and the group editor share: the field limits and the
// checks made before anything is sent.

export const NAME_MAX = 128;
export const DESCRIPTION_MAX = 160;

/** The message for a form that may not be sent yet, or undefined when it may. */
export function missingField(fields: { name?: string; description?: string }): string | undefined {
  if (!fields.name) return 'Enter Group name';
  if (!fields.description) return 'Enter Group description';
  return undefined;
}
